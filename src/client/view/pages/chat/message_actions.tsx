import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { copyToClipboard } from '../../components/clipboard.ts';
import { useSnackbar } from '../../components/snackbar.tsx';

export interface MessageActionsProps {
  /** The message's text, as copied. */
  readonly text: string;
  /** Offered under the last reply while no turn runs: makes it again. */
  readonly onRegenerate?: (() => void) | undefined;
}

/** The small buttons under a message: copy its text, and on the last reply, make it again. */
export function MessageActions({ text, onRegenerate }: MessageActionsProps) {
  const snackbar = useSnackbar();
  return (
    <Box className="message-actions" sx={{ display: 'flex', gap: 0.25, px: 0.5 }}>
      <Tooltip title="Copy">
        <IconButton
          size="small"
          aria-label="Copy message"
          onClick={() =>
            copyToClipboard(text).then(
              () => snackbar.show('Message copied to clipboard'),
              () => snackbar.show('The message could not be copied', 'error'),
            )
          }
        >
          <ContentCopyRounded sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
      {onRegenerate !== undefined && (
        <Tooltip title="Regenerate">
          <IconButton size="small" aria-label="Regenerate reply" onClick={onRegenerate}>
            <ReplayRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
