import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { BottomSheet } from './bottom_sheet.tsx';
import { modelsOf, PROVIDER_CHOICES } from './providers.ts';

/** The texts of the model form; they outlive the sheet and last until the screen is left. */
export interface ModelFormTexts {
  readonly provider: string;
  readonly model: string;
  readonly apiKey: string;
  readonly url: string;
}

export const EMPTY_MODEL_FORM: ModelFormTexts = { provider: '', model: '', apiKey: '', url: '' };

export interface ModelFormProps {
  readonly open: boolean;
  readonly texts: ModelFormTexts;
  readonly onChange: (texts: ModelFormTexts) => void;
  readonly onSubmit: (texts: ModelFormTexts) => void;
  readonly onClose: () => void;
}

/** The model form in a bottom sheet. Nothing is checked: the settings holder decides. */
export function ModelForm({ open, texts, onChange, onSubmit, onClose }: ModelFormProps) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Add LLM">
      <ModelFormFields texts={texts} onChange={onChange} onSubmit={onSubmit} />
    </BottomSheet>
  );
}

function ModelFormFields({ texts, onChange, onSubmit }: Omit<ModelFormProps, 'open' | 'onClose'>) {
  // The provider drop-down starts without a selection each time the sheet opens; the provider text stays.
  const [chosenProvider, setChosenProvider] = useState('');
  return (
    <>
      <Select
        value={chosenProvider}
        displayEmpty
        fullWidth
        inputProps={{ 'aria-label': 'Provider' }}
        onChange={(event) => {
          setChosenProvider(event.target.value);
          onChange({ ...texts, provider: event.target.value });
        }}
      >
        {PROVIDER_CHOICES.map((choice) => (
          <MenuItem key={choice.provider} value={choice.provider}>
            {choice.provider}
          </MenuItem>
        ))}
      </Select>
      {texts.provider !== '' && (
        <>
          <Autocomplete
            freeSolo
            options={[...modelsOf(texts.provider)]}
            inputValue={texts.model}
            onInputChange={(_event, model) => onChange({ ...texts, model })}
            renderInput={(params) => (
              <TextField
                {...params}
                slotProps={{
                  ...params.slotProps,
                  htmlInput: { ...params.slotProps.htmlInput, 'aria-label': 'Model' },
                }}
              />
            )}
          />
          <TextField
            label="API Key"
            type="password"
            autoComplete="off"
            value={texts.apiKey}
            onChange={(event) => onChange({ ...texts, apiKey: event.target.value })}
          />
          <TextField
            label="URL (optional)"
            autoComplete="off"
            value={texts.url}
            onChange={(event) => onChange({ ...texts, url: event.target.value })}
          />
        </>
      )}
      <Button variant="contained" onClick={() => onSubmit(texts)}>
        Add LLM
      </Button>
    </>
  );
}
