/*
 * Shows the menu of one conversation row and the rename and delete dialogs it leads to. The caller
 * holds the menu's open state through `anchor`, while the state of the dialogs is kept here, so a
 * dialog can stay open after its menu has closed. Every menu item asks the caller to close the
 * menu first; pinning is then reported at once, while renaming and deleting wait for their dialog.
 * The conversation is not changed here: each outcome leaves through a callback.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DriveFileRenameOutlineRounded from '@mui/icons-material/DriveFileRenameOutlineRounded';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import type { ConversationView } from '../link/index.ts';
import { type Confirmation, ConfirmDialog } from './confirm_dialog.tsx';

export interface ConversationRowActionsProps {
  readonly conversation: ConversationView;
  /** The row's "more" button while the menu is open, null while it is closed. */
  readonly anchor: HTMLElement | null;
  readonly onCloseMenu: () => void;
  readonly onRename: (title: string) => void;
  readonly onDelete: () => void;
  /**
   * Receives the state wanted, not the present one: choosing Unpin on a pinned conversation passes
   * false.
   */
  readonly onPin: (pinned: boolean) => void;
}

/** The menu of a conversation row: pin or unpin it, rename it (in a dialog) or delete it (after a confirmation). */
export function ConversationRowActions({
  conversation,
  anchor,
  onCloseMenu,
  onRename,
  onDelete,
  onPin,
}: ConversationRowActionsProps) {
  const [renaming, setRenaming] = useState(false);
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>(undefined);
  // Stands in for a null or undefined title in the delete question only; the rename field starts
  // empty instead, so these words are not submitted as a real title.
  const title = conversation.title ?? 'New Conversation';
  return (
    <>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={onCloseMenu}>
        <MenuItem
          onClick={() => {
            onCloseMenu();
            onPin(!conversation.pinned);
          }}
        >
          <ListItemIcon>
            <PushPinOutlined fontSize="small" />
          </ListItemIcon>
          {conversation.pinned ? 'Unpin' : 'Pin'}
        </MenuItem>
        <MenuItem
          onClick={() => {
            onCloseMenu();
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
            onCloseMenu();
            // The question is fixed at the click: a title that changes while the dialog is open
            // does not alter its text.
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
            // Needed because a submit in the dialog calls only `onRename`, not `onClose`.
            setRenaming(false);
            onRename(newTitle);
          }}
        />
      )}
      <ConfirmDialog confirmation={confirmation} onClose={() => setConfirmation(undefined)} />
    </>
  );
}

/**
 * Mounted only while renaming, so each opening starts from the conversation's current title and a
 * cancelled draft is lost.
 */
function RenameDialog({
  title,
  onClose,
  onRename,
}: {
  title: string;
  onClose: () => void;
  onRename: (title: string) => void;
}) {
  // `title` only seeds the draft; a new value arriving while the dialog is open does not overwrite
  // what was typed.
  const [text, setText] = useState(title);
  const titleId = useId();
  const submit = () => {
    // Enter gets here even while the button is disabled, hence the check: "  Trip " is reported as
    // "Trip", and blanks alone leave the dialog open.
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
            // Kept from the button the focus goes back to, which the same Enter would press again.
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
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
