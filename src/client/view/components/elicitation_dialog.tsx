/*
 * Builds a form from the fields a server asks for and turns what was entered into the answer. The
 * dialog holds every value in one record keyed by field name, each Field edits its own entry, and
 * Accept passes the record through answeredContent. Text inputs keep their values as strings while
 * the user types, so numbers are converted only on sending. A question that gives an address has
 * no fields and is accepted with empty content.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import type { ElicitationFieldView, ElicitationView, useQuestionDialog } from '../link/index.ts';

type Value = string | number | boolean;

/** A field's starting value: its default, else empty (unchecked for a box). */
function startValue(field: ElicitationFieldView): Value {
  // Compared with undefined rather than tested for truth, so that a default of 0 or false is kept.
  if (field.default !== undefined) return field.default;
  return field.kind === 'boolean' ? false : '';
}

/** The typed values to send: numbers as numbers; empty optional fields left out. */
export function answeredContent(
  fields: readonly ElicitationFieldView[],
  values: Readonly<Record<string, Value>>,
): Array<[string, Value]> {
  const content: Array<[string, Value]> = [];
  for (const field of fields) {
    const value = values[field.name];
    // Only the empty string counts as unanswered. An unticked box is false and is still sent, as
    // is the number 0.
    if (value === undefined || value === '') continue;
    if (field.kind === 'number' || field.kind === 'integer') {
      // The input holds "42" as text, which becomes 42 here; text that gives no finite number is
      // left out of the answer.
      const number = Number(value);
      if (Number.isFinite(number)) content.push([field.name, number]);
    } else content.push([field.name, value]);
  }
  return content;
}

/**
 * Picks the control by the field's kind: a checkbox, a select or a text input. It keeps no state,
 * so the dialog's record stays the only copy of the value.
 */
function Field({
  field,
  value,
  onChange,
}: {
  field: ElicitationFieldView;
  value: Value;
  onChange: (value: Value) => void;
}) {
  if (field.kind === 'boolean') {
    return (
      <FormControlLabel
        control={<Checkbox checked={value === true} onChange={(event) => onChange(event.target.checked)} />}
        label={field.title}
      />
    );
  }
  // Shared by the select and the text input. The value is made a string because a default may be a
  // number, and what comes back through onChange is a string too.
  const common = {
    label: field.title,
    required: field.required,
    helperText: field.description,
    value: String(value),
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
  };
  if (field.kind === 'choice') {
    return (
      <TextField select {...common}>
        {(field.options ?? []).map((option) => (
          <MenuItem key={option.value} value={option.value}>
            {option.label}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  // Both kinds get a number input; only integer also sets a step of 1.
  const numeric = field.kind === 'number' || field.kind === 'integer';
  return (
    <TextField
      {...common}
      type={numeric ? 'number' : 'text'}
      slotProps={{ htmlInput: field.kind === 'integer' ? { step: 1 } : {} }}
    />
  );
}

/**
 * A server's question: its message and, for a form, the fields of its schema with their defaults; for an
 * address, the address to open. Accept sends the values, Decline says no, closing the dialog cancels.
 */
export function ElicitationDialog({
  question,
  onAnswer,
}: {
  question: ElicitationView;
  onAnswer: ReturnType<typeof useQuestionDialog>['answer'];
}) {
  const titleId = useId();
  const fields = question.mode === 'form' ? question.fields : [];
  // Filled once, on mounting. The host keys the dialog by request id, so the next question starts
  // from its own defaults instead of these values.
  const [values, setValues] = useState<Record<string, Value>>(() =>
    Object.fromEntries(fields.map((field) => [field.name, startValue(field)])),
  );
  // Holds Accept back while a required field is empty. A required checkbox never does, since its
  // value is true or false and not the empty string.
  const missing = fields.some((field) => field.required && values[field.name] === '');
  return (
    <Dialog open onClose={() => onAnswer('cancel')} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>{`"${question.server}" asks`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <DialogContentText sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {question.message}
          </DialogContentText>
          {question.mode === 'url' ? (
            <Link
              href={question.url}
              target="_blank"
              rel="noopener noreferrer"
              sx={{ overflowWrap: 'anywhere' }}
            >
              {question.url}
            </Link>
          ) : (
            fields.map((field) => (
              <Field
                key={field.name}
                field={field}
                value={values[field.name] ?? startValue(field)}
                onChange={(value) => setValues((current) => ({ ...current, [field.name]: value }))}
              />
            ))
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer('cancel')}>Cancel</Button>
        <Button onClick={() => onAnswer('decline')}>Decline</Button>
        <Button
          variant="contained"
          disabled={missing}
          onClick={() => onAnswer('accept', answeredContent(fields, values))}
        >
          Accept
        </Button>
      </DialogActions>
    </Dialog>
  );
}
