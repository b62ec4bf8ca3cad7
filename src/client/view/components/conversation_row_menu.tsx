import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DriveFileRenameOutlineRounded from '@mui/icons-material/DriveFileRenameOutlineRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import type { ConversationView } from '../link/index.ts';
import { type Confirmation, ConfirmDialog } from './confirm_dialog.tsx';

export interface ConversationRowMenuProps {
  readonly conversation: ConversationView;
  readonly onRename: (title: string) => void;
  readonly onDelete: () => void;
}

/** The "more" button of a conversation row: rename it (in a dialog) or delete it (after a confirmation). */
export function ConversationRowMenu({ conversation, onRename, onDelete }: ConversationRowMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [renaming, setRenaming] = useState(false);
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>(undefined);
  const title = conversation.title ?? 'New Conversation';
  return (
    <>
      <IconButton
        edge="end"
        aria-label="Rename or delete"
        title={`Rename or delete “${title}”`}
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            setRenaming(true);
          }}
        >
          <ListItemIcon>
            <DriveFileRenameOutlineRounded fontSize="small" />
          </ListItemIcon>
          Rename
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            setConfirmation({
              title: 'Delete this conversation?',
              text: `“${title}” and its messages are deleted.`,
              action: 'Delete',
              onConfirm: onDelete,
            });
          }}
        >
          <ListItemIcon>
            <DeleteOutlined fontSize="small" />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
      {renaming && (
        <RenameDialog
          title={conversation.title ?? ''}
          onClose={() => setRenaming(false)}
          onRename={(newTitle) => {
            setRenaming(false);
            onRename(newTitle);
          }}
        />
      )}
      <ConfirmDialog confirmation={confirmation} onClose={() => setConfirmation(undefined)} />
    </>
  );
}

function RenameDialog({
  title,
  onClose,
  onRename,
}: {
  title: string;
  onClose: () => void;
  onRename: (title: string) => void;
}) {
  const [text, setText] = useState(title);
  const titleId = useId();
  const submit = () => {
    if (text.trim() !== '') onRename(text.trim());
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Rename conversation</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Title"
          value={text}
          error={text.trim() === ''}
          helperText={text.trim() === '' ? 'A title is needed' : undefined}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={submit} disabled={text.trim() === ''}>
          Rename
        </Button>
      </DialogActions>
    </Dialog>
  );
}
