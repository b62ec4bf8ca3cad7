import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { BottomSheet } from './bottom_sheet.tsx';
import { type ServerEntry, splitArguments, withoutVariable, withVariable } from './server_entry.ts';

/** The texts and variables of the server form; they outlive the sheet and last until the screen is left. */
export interface ServerFormTexts {
  readonly name: string;
  readonly command: string;
  readonly argumentsText: string;
  readonly variableName: string;
  readonly variableValue: string;
  readonly variables: ReadonlyArray<readonly [string, string]>;
}

export const EMPTY_SERVER_FORM: ServerFormTexts = {
  name: '',
  command: '',
  argumentsText: '',
  variableName: '',
  variableValue: '',
  variables: [],
};

/** The entry that the form's texts describe, with a copy of the variables as they are now. */
export function serverEntryOf(texts: ServerFormTexts): ServerEntry {
  return {
    name: texts.name,
    command: texts.command,
    args: splitArguments(texts.argumentsText),
    env: texts.variables.map(([name, value]) => [name, value] as const),
  };
}

export interface ServerFormProps {
  readonly open: boolean;
  readonly texts: ServerFormTexts;
  readonly onChange: (texts: ServerFormTexts) => void;
  readonly onSubmit: (entry: ServerEntry) => void;
  readonly onClose: () => void;
}

/** The server form in a bottom sheet. Nothing is checked: the MCP holder decides. */
export function ServerForm({ open, texts, onChange, onSubmit, onClose }: ServerFormProps) {
  const addVariable = () =>
    onChange({
      ...texts,
      variables: withVariable(texts.variables, texts.variableName, texts.variableValue),
      variableName: '',
      variableValue: '',
    });
  return (
    <BottomSheet open={open} onClose={onClose} label="Add MCP">
      <TextField
        label="Name of MCP Server"
        autoComplete="off"
        value={texts.name}
        onChange={(event) => onChange({ ...texts, name: event.target.value })}
      />
      <TextField
        label="Command/SSE URL"
        autoComplete="off"
        value={texts.command}
        onChange={(event) => onChange({ ...texts, command: event.target.value })}
      />
      <TextField
        label="Arguments for the command"
        autoComplete="off"
        value={texts.argumentsText}
        onChange={(event) => onChange({ ...texts, argumentsText: event.target.value })}
      />
      {/* On a phone the name takes a line of its own, so neither label is cut short. */}
      <Box
        sx={{
          display: 'grid',
          gap: { xs: 2, sm: 1 },
          alignItems: 'center',
          gridTemplateColumns: { xs: '1fr auto', sm: '1fr 1fr auto' },
        }}
      >
        <TextField
          label="Environment Variables"
          autoComplete="off"
          value={texts.variableName}
          onChange={(event) => onChange({ ...texts, variableName: event.target.value })}
          sx={{ gridColumn: { xs: '1 / -1', sm: 'auto' } }}
          slotProps={{ htmlInput: { 'aria-label': 'Environment variable name' } }}
        />
        <TextField
          label="Environment Variables"
          autoComplete="off"
          value={texts.variableValue}
          onChange={(event) => onChange({ ...texts, variableValue: event.target.value })}
          slotProps={{ htmlInput: { 'aria-label': 'Environment variable value' } }}
        />
        <IconButton color="primary" aria-label="Add environment variable" onClick={addVariable}>
          <AddCircleOutlined />
        </IconButton>
      </Box>
      {texts.variables.length > 0 && (
        <List disablePadding>
          {texts.variables.map(([name, value]) => (
            <ListItemButton
              key={name}
              onClick={() => onChange({ ...texts, variables: withoutVariable(texts.variables, name) })}
            >
              <ListItemText primary={name} secondary={value} />
              <DeleteOutlined color="primary" />
            </ListItemButton>
          ))}
        </List>
      )}
      <Button variant="contained" onClick={() => onSubmit(serverEntryOf(texts))}>
        Add MCP
      </Button>
    </BottomSheet>
  );
}
