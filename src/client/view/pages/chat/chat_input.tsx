import SendRounded from '@mui/icons-material/SendRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';

export interface ChatInputProps {
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  /** Submits the field's text. */
  readonly onSubmit: () => void;
  /** While true the stop button replaces the send button. */
  readonly busy: boolean;
  readonly onStop: () => void;
}

/**
 * The input field, growing from one line to five and then scrolling, with the send button (enabled while
 * the field holds any character) or, while a turn runs, the stop button. Enter inserts a line break;
 * Ctrl+Enter (Cmd+Enter) submits.
 */
export function ChatInput({ text, onTextChange, onSubmit, busy, onStop }: ChatInputProps) {
  const hasText = text.length > 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
      <TextField
        multiline
        minRows={1}
        maxRows={5}
        fullWidth
        placeholder="Type a message"
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
            event.preventDefault();
            onSubmit();
          }
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Message', enterKeyHint: 'enter' } }}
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
