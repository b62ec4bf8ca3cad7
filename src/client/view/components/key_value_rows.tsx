import AddOutlined from '@mui/icons-material/AddOutlined';
import RemoveCircleOutlined from '@mui/icons-material/RemoveCircleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { KeyValueRow, RowProblem } from './key_value_entries.ts';

export interface KeyValueRowsProps {
  /** The group's heading, e.g. "Environment variables" or "Headers". */
  readonly legend: string;
  readonly rows: readonly KeyValueRow[];
  readonly onChange: (rows: KeyValueRow[]) => void;
  /** The text of the button that adds an empty row, e.g. "Add variable". */
  readonly addLabel: string;
  /** What is wrong with each row, by place (shown under its name field); absent or undefined for none. */
  readonly problems?: readonly (RowProblem | undefined)[];
  /** Values typed as passwords (tokens, authorisation headers). */
  readonly concealValues?: boolean;
}

/**
 * Name / Value rows with an add button and a remove button per row: environment variables of a command,
 * headers of a request. The rows are the caller's: this only shows and edits them.
 */
export function KeyValueRows({
  legend,
  rows,
  onChange,
  addLabel,
  problems = [],
  concealValues = false,
}: KeyValueRowsProps) {
  const legendId = useId();
  const change = (index: number, row: KeyValueRow) =>
    onChange(rows.map((existing, place) => (place === index ? row : existing)));
  return (
    <Box role="group" aria-labelledby={legendId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography id={legendId} variant="titleSmall" component="h3" sx={{ fontWeight: 700 }}>
        {legend}
      </Typography>
      {rows.map((row, index) => {
        const problem = problems[index];
        return (
          <Box
            // Rows have no identity but their place; a removed row shifts the ones after it.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr auto', gap: 1, alignItems: 'start' }}
          >
            <TextField
              label="Name"
              size="small"
              autoComplete="off"
              value={row.name}
              error={problem !== undefined}
              helperText={problem}
              onChange={(event) => change(index, { name: event.target.value, value: row.value })}
            />
            <TextField
              label="Value"
              size="small"
              autoComplete="off"
              type={concealValues ? 'password' : 'text'}
              value={row.value}
              placeholder={row.kept === true ? 'unchanged' : undefined}
              slotProps={row.kept === true ? { inputLabel: { shrink: true } } : undefined}
              onChange={(event) => change(index, { ...row, value: event.target.value })}
            />
            <IconButton
              aria-label={`Remove ${row.name === '' ? `row ${index + 1}` : row.name}`}
              onClick={() => onChange(rows.filter((_row, place) => place !== index))}
              sx={{ mt: 0.25 }}
            >
              <RemoveCircleOutlined />
            </IconButton>
          </Box>
        );
      })}
      <Button
        startIcon={<AddOutlined />}
        onClick={() => onChange([...rows, { name: '', value: '' }])}
        sx={{ alignSelf: 'flex-start' }}
      >
        {addLabel}
      </Button>
    </Box>
  );
}
