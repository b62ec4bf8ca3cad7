import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useId, useState } from 'react';
import { sendEvent, useSelectedConversation } from '../../link/index.ts';

export interface InstructionsDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * The instructions of the conversation on screen (a system prompt): sent first in every request of this
 * conversation only. Opens holding the conversation's current text; Save sends it, Cancel or Escape keeps
 * what was there.
 */
export function InstructionsDialog({ open, onClose }: InstructionsDialogProps) {
  const conversation = useSelectedConversation();
  const [text, setText] = useState(conversation.instructions);
  const titleId = useId();
  // Each opening starts from what the conversation holds now.
  useEffect(() => {
    if (open) setText(conversation.instructions);
  }, [open, conversation.instructions]);
  const save = () => {
    sendEvent({ type: 'SetInstructions', id: conversation.id, instructions: text.trim() });
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>Instructions</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Sent to the model first, in every request of this conversation only.
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={4}
          maxRows={14}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="For example: You review code. Answer briefly, and point to the line."
          slotProps={{ htmlInput: { 'aria-label': 'Instructions', maxLength: 100_000 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}
