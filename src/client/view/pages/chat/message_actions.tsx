import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { copyToClipboard } from '../../components/clipboard.ts';
import { useSnackbar } from '../../components/snackbar.tsx';

export interface MessageActionsProps {
  /** The message's text, as copied. */
  readonly text: string;
  /** Offered under the last reply while no turn runs: makes it again. */
  readonly onRegenerate?: (() => void) | undefined;
  /** Offered under the user's messages while their conversation's turn does not run: opens the text. */
  readonly onEdit?: (() => void) | undefined;
  /** The arrows between the message's versions, first in the row. */
  readonly versions?: ReactNode;
}

/**
 * The small buttons under a message: its versions' arrows, edit (the user's), copy its text, and on the
 * last reply, make it again.
 */
export function MessageActions({ text, onRegenerate, onEdit, versions }: MessageActionsProps) {
  const snackbar = useSnackbar();
  return (
    <Box className="message-actions" sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 0.5 }}>
      {versions}
      {onEdit !== undefined && (
        <Tooltip title="Edit">
          <IconButton size="small" className="edit-message" aria-label="Edit message" onClick={onEdit}>
            <EditRounded sx={{ fontSize: 16 }} />
          </IconButton>
        </Tooltip>
      )}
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
