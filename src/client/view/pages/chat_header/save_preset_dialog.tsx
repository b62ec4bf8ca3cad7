/*
 * Asks for a name and sends it with the request to save a preset. The setup itself is not passed
 * along, only the `fromConversation` flag. The typed text is trimmed on each render, and that one
 * value decides the replacement hint, the state of the Save button and the name sent.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useId, useState } from 'react';
import { sendPresetsMessage, usePresetsView } from '../../link/index.ts';

/** Names the setup of the conversation on screen (model, instructions, servers) and saves it as a preset. */
export function SavePresetDialog({
  open,
  onClose,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
}) {
  const presets = usePresetsView();
  const [name, setName] = useState('');
  const titleId = useId();
  // The caller keeps the dialog mounted between openings, so without this the name typed last time
  // would still be in the field.
  useEffect(() => {
    if (open) setName('');
  }, [open]);
  const trimmed = name.trim();
  // An exact match after trimming: beside a preset `Work`, typing ` Work ` shows the hint and
  // `work` does not.
  const replaces = presets.some((preset) => preset.name === trimmed);
  const save = () => {
    // Needed besides the disabled button, because Enter in the field calls `save` directly.
    if (trimmed === '') return;
    sendPresetsMessage({ type: 'SavePreset', name: trimmed, fromConversation: true });
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Save as preset</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Keeps this chat's model, instructions and servers under a name, to start new chats with.
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label="Preset name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          helperText={replaces ? `Saving replaces the preset “${trimmed}”.` : ' '}
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={save} disabled={trimmed === ''}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
