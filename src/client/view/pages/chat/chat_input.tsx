import SendRounded from '@mui/icons-material/SendRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { Ref } from 'react';
import { pressSends, type SendKey, sendKeyHint } from './send_key.ts';

export interface ChatInputProps {
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  /** Submits the field's text. */
  readonly onSubmit: () => void;
  /** While true the stop button replaces the send button. */
  readonly busy: boolean;
  readonly onStop: () => void;
  /** The key that sends; the field's hint names it. */
  readonly sendKey: SendKey;
  /** The text area, for the shortcut that focuses it. */
  readonly inputRef?: Ref<HTMLTextAreaElement>;
}

/**
 * The input field, growing from one line to five and then scrolling, with the send button (enabled while
 * the field holds any character) or, while a turn runs, the stop button. The chosen send key submits
 * (see `pressSends`); an empty field is not submitted by a key.
 */
export function ChatInput({ text, onTextChange, onSubmit, busy, onStop, sendKey, inputRef }: ChatInputProps) {
  const hasText = text.length > 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
      <TextField
        multiline
        minRows={1}
        maxRows={5}
        fullWidth
        placeholder={sendKeyHint(sendKey)}
        value={text}
        inputRef={inputRef}
        onChange={(event) => onTextChange(event.target.value)}
        onKeyDown={(event) => {
          if (pressSends(sendKey, { ...event, isComposing: event.nativeEvent.isComposing })) {
            event.preventDefault();
            // While a reply runs the screen keeps the text and says why; the send key never breaks the line.
            if (hasText) onSubmit();
          }
        }}
        slotProps={{
          htmlInput: { 'aria-label': 'Message', enterKeyHint: sendKey === 'enter' ? 'send' : 'enter' },
        }}
        sx={{ '& .MuiOutlinedInput-root': { py: 1.5 } }}
      />
      {busy ? (
        <Tooltip title="Stop">
          <IconButton
            aria-label="Stop"
            onClick={onStop}
            sx={(theme) => ({
              width: 48,
              height: 48,
              mb: 0.25,
              bgcolor: theme.palette.roles.error,
              color: theme.palette.roles.onError,
              '&:hover': { bgcolor: theme.palette.roles.error, filter: 'brightness(0.92)' },
            })}
          >
            <StopRounded sx={{ color: 'inherit' }} />
          </IconButton>
        </Tooltip>
      ) : (
        <Tooltip title="Send">
          <span>
            <IconButton
              aria-label="Send"
              disabled={!hasText}
              onClick={onSubmit}
              sx={(theme) => ({
                width: 48,
                height: 48,
                mb: 0.25,
                border: `1.5px solid ${hasText ? theme.palette.primary.main : theme.palette.roles.outline}`,
                color: theme.palette.primary.main,
              })}
            >
              <SendRounded sx={{ color: 'inherit' }} />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}
