import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useCallback, useRef, useState } from 'react';

/** How a notice is coloured: `alarm` on a red background in both themes, `error` in the theme's error colour. */
export type NoticeTone = 'alarm' | 'error';

interface ShownNotice {
  readonly key: number;
  readonly text: string;
  readonly tone: NoticeTone;
}

/** Red that reads with white text in the light and the dark theme alike. */
const ALARM_RED = '#B00020';

/** A transient notice at the bottom of the screen; a newer notice replaces the one showing. */
export function useNotice() {
  const [notice, setNotice] = useState<ShownNotice | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const nextKey = useRef(0);
  const show = useCallback((text: string, tone: NoticeTone) => {
    nextKey.current += 1;
    setNotice({ key: nextKey.current, text, tone });
    setOpen(true);
  }, []);
  const element = (
    <Snackbar
      key={notice?.key}
      open={open && notice !== undefined}
      autoHideDuration={4000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
    >
      <SnackbarContent
        role="alert"
        message={<span style={{ whiteSpace: 'pre-line' }}>{notice?.text}</span>}
        sx={(theme) => ({
          fontWeight: 700,
          borderRadius: 2,
          ...(notice?.tone === 'alarm'
            ? { bgcolor: ALARM_RED, color: '#FFFFFF' }
            : { bgcolor: theme.palette.error.main, color: theme.palette.error.contrastText }),
        })}
      />
    </Snackbar>
  );
  return { show, element };
}
