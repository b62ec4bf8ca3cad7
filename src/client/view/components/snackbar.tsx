import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';

/** Shows short, transient notices at the bottom of the screen, one at a time. */
export interface SnackbarControl {
  /** Queues `text`; it shows after the notices queued before it. An 'error' notice carries an error mark. */
  show(text: string, tone?: NoticeTone): void;
}

/** What a notice is about. */
export type NoticeTone = 'info' | 'error';

const SnackbarContext = createContext<SnackbarControl>({ show: () => {} });

interface QueuedNotice {
  readonly key: number;
  readonly text: string;
  readonly tone: NoticeTone;
}

export interface SnackbarProviderProps {
  readonly children: ReactNode;
  /** How long one notice stays, in milliseconds. */
  readonly autoHideMilliseconds?: number;
}

/** Holds the screen's notice bar; `useSnackbar()` below it shows notices. */
export function SnackbarProvider({ children, autoHideMilliseconds = 4000 }: SnackbarProviderProps) {
  const [queue, setQueue] = useState<readonly QueuedNotice[]>([]);
  const [open, setOpen] = useState(true);
  const nextKey = useRef(0);
  const show = useCallback((text: string, tone: NoticeTone = 'info') => {
    nextKey.current += 1;
    const key = nextKey.current;
    setQueue((queued) => [...queued, { key, text, tone }]);
    setOpen(true);
  }, []);
  const control = useMemo(() => ({ show }), [show]);
  const current = queue[0];
  return (
    <SnackbarContext.Provider value={control}>
      {children}
      <Snackbar
        key={current?.key}
        open={current !== undefined && open}
        message={
          current === undefined ? undefined : (
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
              {current.tone === 'error' && (
                <ErrorOutlineRounded fontSize="small" sx={(theme) => ({ color: theme.palette.error.main })} />
              )}
              <span className="notice-text">{current.text}</span>
            </Box>
          )
        }
        // A notice about the screen behind the drawer and the dialogs stays under them; an error may be about
        // what was just done in them, so it shows on top.
        sx={(theme) => ({
          bottom: { xs: 96, sm: 104 },
          zIndex: current?.tone === 'error' ? theme.zIndex.snackbar : theme.zIndex.appBar + 1,
        })}
        autoHideDuration={autoHideMilliseconds}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{
          transition: {
            onExited: () => {
              setQueue((queued) => queued.slice(1));
              setOpen(true);
            },
          },
        }}
      />
    </SnackbarContext.Provider>
  );
}

/** The notice bar of the current screen. */
export function useSnackbar(): SnackbarControl {
  return useContext(SnackbarContext);
}
