/*
 * Lets the user pick one of a server's tools, type its arguments as text and call it through
 * `useCallByHand`, which supplies the running flag and the result. The form holds just the choice
 * and the text, and passes the text on without parsing it. A result appears as an alert with its
 * text, followed by the whole JSON folded.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { FoldedText } from '../../components/tool_approval/folded_text.tsx';
import type { InspectedToolView } from '../../link/index.ts';
import { textFontFamily } from '../../theme/theme.ts';
import { useCallByHand } from './use_inspector.ts';

/** A form that calls any of the server's tools with JSON arguments, and shows the result. */
export function CallByHand({
  server,
  tools,
}: {
  readonly server: string;
  readonly tools: readonly InspectedToolView[];
}) {
  // Stays empty until the user picks a tool; `chosen` fills in the default.
  const [tool, setTool] = useState('');
  // Starts as an empty JSON object, so a tool without arguments can be called straight away.
  const [args, setArgs] = useState('{}');
  const { call, running, result } = useCallByHand(server);
  // Derived on each render, so the default follows the list: with tools "a" and "b" and no pick it
  // is "a", and with no tools it is empty, which disables the button.
  const chosen = tool !== '' ? tool : (tools[0]?.name ?? '');
  return (
    <Box
      component="form"
      sx={{ display: 'grid', gap: 1.5 }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        if (chosen !== '') call(chosen, args);
      }}
    >
      <TextField
        select
        size="small"
        label="Tool"
        value={chosen}
        onChange={(event) => setTool(event.target.value)}
        disabled={tools.length === 0}
      >
        {tools.map((entry) => (
          <MenuItem key={entry.name} value={entry.name}>
            {entry.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Arguments (JSON)"
        multiline
        minRows={3}
        value={args}
        onChange={(event) => setArgs(event.target.value)}
        slotProps={{
          htmlInput: {
            spellCheck: false,
            style: { fontFamily: textFontFamily, fontSize: 13 },
          },
        }}
      />
      <Box>
        <Button type="submit" variant="outlined" disabled={running || chosen === ''}>
          {running ? 'Calling…' : 'Call tool'}
        </Button>
      </Box>
      {result !== undefined && (
        <Box sx={{ display: 'grid', gap: 1 }} aria-label="Call result">
          <Alert
            severity={result.isError ? 'error' : 'success'}
            variant="outlined"
            sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
          >
            {result.text === ''
              ? result.isError
                ? 'The call failed.'
                : 'The tool returned no text.'
              : result.text}
          </Alert>
          <FoldedText text={result.json} label="The whole result" />
        </Box>
      )}
    </Box>
  );
}
