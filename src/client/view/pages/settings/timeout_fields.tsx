import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { ServerFormProblems } from './form_checks.ts';
import type { ServerFormTexts } from './server_form.tsx';

export interface TimeoutFieldsProps {
  readonly texts: ServerFormTexts;
  readonly problems: ServerFormProblems['fields'];
  readonly onChange: (texts: ServerFormTexts) => void;
}

/**
 * How long a call to the server may take: the wait for an answer or the next progress report, and the
 * longest in all. Empty fields keep the defaults.
 */
export function TimeoutFields({ texts, problems, onChange }: TimeoutFieldsProps) {
  return (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
      <TextField
        label="Idle time-out (s)"
        autoComplete="off"
        placeholder="60"
        value={texts.idleTimeoutText}
        error={problems.idleTimeout !== undefined}
        helperText={problems.idleTimeout ?? 'Without an answer or progress; 60 if empty'}
        onChange={(event) => onChange({ ...texts, idleTimeoutText: event.target.value })}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        sx={{ flex: 1 }}
      />
      <TextField
        label="Longest call (s)"
        autoComplete="off"
        placeholder="1800"
        value={texts.totalTimeoutText}
        error={problems.totalTimeout !== undefined}
        helperText={problems.totalTimeout ?? 'However much progress it reports; 1800 if empty'}
        onChange={(event) => onChange({ ...texts, totalTimeoutText: event.target.value })}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        sx={{ flex: 1 }}
      />
    </Stack>
  );
}
