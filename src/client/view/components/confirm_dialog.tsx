import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useRef } from 'react';

/** What a confirmation asks: shown while set, dropped on either answer. */
export interface Confirmation {
  readonly title: string;
  readonly text: string;
  /** The text of the button that goes ahead, e.g. "Clear" or "Remove". */
  readonly action: string;
  readonly onConfirm: () => void;
}

/** Asks before an action that cannot be undone; Cancel (or Escape) does nothing. */
export function ConfirmDialog({
  confirmation,
  onClose,
}: {
  confirmation: Confirmation | undefined;
  onClose: () => void;
}) {
  const titleId = useId();
  // The texts stay while the dialog fades out after an answer.
  const shown = useRef(confirmation);
  if (confirmation !== undefined) shown.current = confirmation;
  const texts = shown.current;
  return (
    <Dialog
      open={confirmation !== undefined}
      onClose={onClose}
      aria-labelledby={titleId}
      // Above the settings screen and its sheets.
      sx={(theme) => ({ zIndex: theme.zIndex.modal + 1 })}
    >
      <DialogTitle id={titleId}>{texts?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          color="error"
          onClick={() => {
            confirmation?.onConfirm();
            onClose();
          }}
        >
          {texts?.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
