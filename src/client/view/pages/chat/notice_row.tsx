import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { memo } from 'react';

export interface NoticeRowProps {
  readonly text: string;
  readonly level: 'info' | 'error';
}

/**
 * A notice of the app in a conversation (a denied tool call, a failed request, a limit): drawn across the
 * column with an icon, so it never reads as something the model said.
 */
export const NoticeRow = memo(function NoticeRow({ text, level }: NoticeRowProps) {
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
