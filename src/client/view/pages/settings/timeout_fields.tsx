import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { ServerFormProblems } from './form_checks.ts';
import type { ServerFormTexts } from './server_form.tsx';

export interface TimeoutFieldsProps {
  readonly texts: ServerFormTexts;
  readonly problems: ServerFormProblems['fields'];
  readonly onChange: (texts: ServerFormTexts) => void;
}

/** The two time-out fields: the form text each edits, its problem's key, its label and its hint. */
const fields = [
  {
    text: 'idleTimeoutText',
    problem: 'idleTimeout',
    label: 'Idle time-out (s)',
    hint: 'Without an answer or progress; 60 if empty',
  },
  {
    text: 'totalTimeoutText',
    problem: 'totalTimeout',
    label: 'Longest call (s)',
    hint: 'However much progress it reports; 1800 if empty',
  },
] as const;

/**
 * How long a call to the server may take: the wait for an answer or the next progress report, and the
 * longest in all. Empty fields keep the defaults.
 */
export function TimeoutFields({ texts, problems, onChange }: TimeoutFieldsProps) {
  return (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
      {fields.map(({ text, problem, label, hint }) => (
        <TextField
          key={text}
          label={label}
          autoComplete="off"
          value={texts[text]}
          error={problems[problem] !== undefined}
          helperText={problems[problem] ?? hint}
          onChange={(event) => onChange({ ...texts, [text]: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1 }}
        />
      ))}
    </Stack>
  );
}
