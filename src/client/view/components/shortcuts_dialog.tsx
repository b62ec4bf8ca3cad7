/*
 * Lists the entries of the shared shortcut table in a modal dialog, one row for each, so a
 * shortcut added there shows up here without a change. The caller holds the open state: the Close
 * button and the dialog's own dismissal both just call onClose. The action serves as the row key
 * and so has to be unique in the table.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import { useId } from 'react';
import { SHORTCUTS } from '../shortcuts/shortcut_table.ts';

/** The "Keyboard shortcuts" dialog: each shortcut's keys and what it does. */
export function ShortcutsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Ties the dialog's accessible name to its visible title.
  const titleId = useId();
  // The layer one above the theme's modal level puts this dialog over another one that is open at
  // the default level.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      sx={(theme) => ({ zIndex: theme.zIndex.modal + 1 })}
    >
      <DialogTitle id={titleId}>Keyboard shortcuts</DialogTitle>
      <DialogContent>
        <Table size="small" aria-label="Keyboard shortcuts">
          <TableBody>
            {SHORTCUTS.map((shortcut) => (
              <TableRow key={shortcut.action}>
                <TableCell sx={{ whiteSpace: 'nowrap', pl: 0 }}>
                  <kbd>{shortcut.keys}</kbd>
                </TableCell>
                <TableCell sx={{ pr: 0 }}>{shortcut.description}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
