import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { MESSAGE_INPUT_ID } from './chat_input.tsx';
import { pressSends, type SendKey } from './send_key.ts';

function focusMessageField(): void {
  window.requestAnimationFrame(() => document.getElementById(MESSAGE_INPUT_ID)?.focus());
}

/**
 * The text a sent message opens with for editing: what the user typed. A turn stores the user's text with
 * each line break doubled (so Markdown keeps it), and sending the edit doubles them again.
 */
export function editableText(content: string | null): string {
  return (content ?? '').replaceAll('\n\n', '\n');
}

export interface MessageEditProps {
  /** The text the field opens with. */
  readonly initial: string;
  readonly sendKey: SendKey;
  readonly onCancel: () => void;
  /** Sends the new text (never empty). */
  readonly onSend: (text: string) => void;
}

/**
 * A sent message opened for editing, in place of its bubble: a multiline field with Cancel and Send.
 * Escape cancels; the send key of the chat input sends.
 */
export function MessageEdit({ initial, sendKey, onCancel: cancel, onSend: send }: MessageEditProps) {
  // Cancel gives the focus back to the pencil (its owner does); a sent edit becomes a new message, and the
  // focus moves to the message field rather than to the page.
  const onCancel = cancel;
  const onSend = (text: string) => {
    send(text);
    focusMessageField();
  };
  const [text, setText] = useState(initial);
  const sendable = text.trim() !== '';
  return (
    <Box
      className="message-edit"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        px: { xs: 1.5, sm: 2 },
        py: 0.75,
      }}
    >
      <Box sx={{ width: { xs: '100%', sm: '64%' }, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          multiline
          minRows={2}
          maxRows={10}
          fullWidth
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          onFocus={(event) => {
            const end = event.target.value.length;
            event.target.setSelectionRange(end, end);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Escape') {
              event.preventDefault();
              event.stopPropagation();
              onCancel();
            } else if (pressSends(sendKey, { ...event, isComposing: event.nativeEvent.isComposing })) {
              event.preventDefault();
              if (sendable) onSend(text);
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Edited message' } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={onCancel}>Cancel</Button>
          <Button
            variant="contained"
            disabled={!sendable}
            onClick={() => onSend(text)}
            // The theme's contained buttons fill their row; this one sits beside Cancel.
            sx={{ width: 'auto', minHeight: 36, px: 3 }}
          >
            Send
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
