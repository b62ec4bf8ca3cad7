import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';

export interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The sheet's visible title, which names it for assistive technology too. */
  readonly label: string;
  readonly children: ReactNode;
}

/**
 * A sheet that slides up from the bottom edge, under its title; its content is rebuilt each time it opens.
 * Its form ends with `SheetActions`.
 */
export function BottomSheet({ open, onClose, label, children }: BottomSheetProps) {
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // Above the settings screen, which itself stands over home above the drawer layer.
      sx={(theme) => ({
        zIndex: theme.zIndex.modal,
        '& .MuiBackdrop-root': { bgcolor: theme.palette.mode === 'dark' ? 'rgba(0, 0, 0, 0.7)' : undefined },
      })}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          // In the dark theme the sheet is lifted a step above the screen, with a rim, so it stands out from
          // the dimmed screen behind it.
          sx: (theme) => ({
            mx: 'auto',
            width: '100%',
            maxWidth: 640,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            backgroundImage: 'none',
            ...(theme.palette.mode === 'dark' && {
              bgcolor: theme.palette.roles.surfaceContainerHigh,
              border: `1px solid ${theme.palette.roles.outlineVariant}`,
              borderBottom: 'none',
            }),
          }),
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 0.5 }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3, pt: 1 }}>
        <Typography id={titleId} component="h2" variant="titleLarge" sx={{ fontWeight: 700 }}>
          {label}
        </Typography>
        {children}
      </Box>
    </Drawer>
  );
}

/** The end of a sheet's form: Cancel, which closes the sheet and keeps nothing, and the form's own action. */
export function SheetActions({ onCancel, children }: { onCancel: () => void; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
      <Button onClick={onCancel}>Cancel</Button>
      {children}
    </Box>
  );
}
