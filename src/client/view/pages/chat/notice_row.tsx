import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo } from 'react';

export interface NoticeRowProps {
  readonly text: string;
  readonly level: 'info' | 'error';
  /** Runs the failed turn again; absent where it cannot be (not the last message, a turn under way). */
  readonly onRetry?: (() => void) | undefined;
}

/**
 * A notice of the app in a conversation (a denied tool call, a failed request, a limit): drawn across the
 * column with an icon, so it never reads as something the model said.
 */
export const NoticeRow = memo(function NoticeRow({ text, level, onRetry }: NoticeRowProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: { xs: 1.5, sm: 2 }, py: 0.75 }}>
      <Alert
        className="app-notice"
        data-level={level}
        severity={level}
        variant="outlined"
        role={level === 'error' ? 'alert' : 'status'}
        icon={
          level === 'error' ? <ErrorOutlineRounded fontSize="small" /> : <InfoOutlined fontSize="small" />
        }
        action={
          onRetry === undefined ? undefined : (
            <Button color="inherit" size="small" onClick={onRetry} sx={{ fontWeight: 700 }}>
              Retry
            </Button>
          )
        }
        sx={{
          maxWidth: { xs: '100%', sm: '80%' },
          minWidth: 0,
          py: 0.25,
          borderRadius: 3,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
          bgcolor: 'background.paper',
        }}
      >
        {text}
      </Alert>
    </Box>
  );
});
