import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import type { ReactNode } from 'react';

export interface RadioChoicesProps<Value extends string> {
  /** Names the group for assistive technology. */
  readonly label: string;
  readonly value: Value;
  readonly choices: readonly { readonly value: Value; readonly label: ReactNode }[];
  readonly onChoose: (value: Value) => void;
  /** Typography of the choices' labels. */
  readonly labelSx?: object;
}

/** One setting's choices as radio entries, inside a collapsible section; choosing one applies it. */
export function RadioChoices<Value extends string>({
  label,
  value,
  choices,
  onChoose,
  labelSx,
}: RadioChoicesProps<Value>) {
  return (
    <RadioGroup
      aria-label={label}
      value={value}
      onChange={(_event, chosen) => onChoose(chosen as Value)}
      sx={{ px: 3, pb: 1 }}
    >
      {choices.map((choice) => (
        <FormControlLabel
          key={choice.value}
          value={choice.value}
          control={<Radio />}
          label={choice.label}
          slotProps={{ typography: { sx: labelSx } }}
        />
      ))}
    </RadioGroup>
  );
}
