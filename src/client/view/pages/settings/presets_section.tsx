/*
 * Shows the saved presets with a button to remove each one, and opens a dialog that composes a new
 * one. The list is read from the presets view and never changed locally: removing and saving only
 * send a message, so a row comes or goes when that view changes. The section itself remembers just
 * whether the dialog is open, while the dialog holds the draft in its own state. Cancelling,
 * dismissing and saving all end in the same closing step, which clears the draft before the
 * section is told to close.
 */
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { sendPresetsMessage, useMCPView, usePresetsView, useSettingView } from '../../link/index.ts';
import { CollapsibleSection } from './collapsible_section.tsx';

/** The saved presets, each with its model; a preset is made here or saved from a chat's menu. */
export function PresetsSection() {
  const presets = usePresetsView();
  // Only switches the dialog's `open` prop; the dialog component stays mounted either way, so its
  // draft outlives this flag unless it is cleared explicitly.
  const [making, setMaking] = useState(false);
  return (
    <CollapsibleSection title="Presets" icon={<BookmarksOutlined />}>
      <List disablePadding sx={{ pl: 2 }} aria-label="Presets">
        {presets.map((preset) => (
          <ListItem
            key={preset.name}
            secondaryAction={
              <IconButton
                edge="end"
                aria-label={`Remove preset ${preset.name}`}
                onClick={() => sendPresetsMessage({ type: 'RemovePreset', name: preset.name })}
              >
                <DeleteOutlined />
              </IconButton>
            }
          >
            <ListItemText
              primary={preset.name}
              secondary={[
                preset.model?.model ?? 'The model in use',
                preset.instructions === '' ? '' : 'instructions',
              ]
                .filter((part) => part !== '')
                .join(' · ')}
            />
          </ListItem>
        ))}
        <ListItem disablePadding>
          <ListItemButton onClick={() => setMaking(true)}>
            <ListItemText primary="Add preset" secondary="A model and instructions to start chats with" />
          </ListItemButton>
        </ListItem>
      </List>
      <PresetDialog open={making} onClose={() => setMaking(false)} />
    </CollapsibleSection>
  );
}

/**
 * Gathers the draft field by field and sends it as a single `SavePreset` message. The parent owns
 * `open`, so the dialog can only ask to be closed through `onClose`.
 */
function PresetDialog({ open, onClose }: { readonly open: boolean; readonly onClose: () => void }) {
  // A model's position in this list is what the select stores and what the message sends as
  // `modelIndex`, so the options must keep this order and leave none out.
  const { llms } = useSettingView();
  const { servers } = useMCPView();
  // The servers left out; none left out means every server's tools, those added later too.
  const [leftOut, setLeftOut] = useState<ReadonlySet<string>>(new Set());
  const [name, setName] = useState('');
  // The select's text: empty for the model in use, otherwise the model's index, such as '0' for
  // the first.
  const [model, setModel] = useState('');
  const [instructions, setInstructions] = useState('');
  const titleId = useId();
  // Resets every field because the state survives closing; without this the next opening would
  // show the abandoned or already saved draft.
  const close = () => {
    setName('');
    setModel('');
    setInstructions('');
    setLeftOut(new Set());
    onClose();
  };
  const save = () => {
    // The same test disables the Save button; a name of spaces alone counts as empty.
    if (name.trim() === '') return;
    // The empty model text is tested first because `Number('')` is 0, which would pick the first
    // model; '2' becomes 2. With servers a, b and c and only b unticked, `servers` is ['a', 'c'];
    // with all three unticked it is an empty list, which differs from null.
    sendPresetsMessage({
      type: 'SavePreset',
      name: name.trim(),
      fromConversation: false,
      modelIndex: model === '' ? null : Number(model),
      instructions,
      servers: leftOut.size === 0 ? null : servers.filter((server) => !leftOut.has(server)),
    });
    // Closes at once, without waiting for any reply to the message.
    close();
  };
  return (
    <Dialog open={open} onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>New preset</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          autoFocus
          label="Preset name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
        <TextField
          select
          label="Model"
          value={model}
          onChange={(event) => setModel(event.target.value)}
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        >
          <option value="">The model in use</option>
          {llms.map((llm, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the place is the model's identity on the page
            <option key={index} value={String(index)}>
              {`${llm.model ?? 'Model'} (${llm.provider ?? 'provider'})`}
            </option>
          ))}
        </TextField>
        <TextField
          label="Instructions"
          multiline
          minRows={3}
          value={instructions}
          onChange={(event) => setInstructions(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 100_000 } }}
        />
        {servers.length > 0 && (
          <FormGroup aria-label="Tools from">
            {servers.map((server) => (
              <FormControlLabel
                key={server}
                label={`Tools of ${server}`}
                control={
                  <Checkbox
                    checked={!leftOut.has(server)}
                    onChange={(event) => {
                      // Works on a copy, since React skips the update when it is handed the same
                      // set object again.
                      const next = new Set(leftOut);
                      // The set holds exclusions, so ticking a box deletes the server and
                      // unticking adds it.
                      if (event.target.checked) next.delete(server);
                      else next.add(server);
                      setLeftOut(next);
                    }}
                  />
                }
              />
            ))}
          </FormGroup>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button onClick={save} disabled={name.trim() === ''}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
