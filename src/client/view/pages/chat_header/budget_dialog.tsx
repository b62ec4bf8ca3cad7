/*
 * Lets the user set, change or clear the spending limit of the selected conversation. The typed
 * text is the only editing state; the budget is parsed from it again on every render, and that one
 * result drives the error display, the Save button and what is sent. Saving sends an event with
 * the conversation's id and then closes the dialog, without waiting for an answer. The stored
 * budget comes back through the conversation and refills the field.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useId, useState } from 'react';
import { costText } from '../../../data/models/model_prices.ts';
import { sendEvent, useSelectedConversation } from '../../link/index.ts';

export interface BudgetDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/** The dollars a budget field holds; null when empty (no budget), undefined when not a sum above zero. */
export function budgetOf(text: string): number | null | undefined {
  // One leading dollar sign is dropped after trimming, so " $0.50 " becomes "0.50" and a lone "$"
  // counts as empty.
  const trimmed = text.trim().replace(/^\$/, '');
  if (trimmed === '') return null;
  // Stricter than Number alone, which would also take "1e3" or "0x10": digits are needed on both
  // sides of a point, so ".5", "5." and "-1" are refused too.
  if (!/^\d+(?:\.\d+)?$/.test(trimmed)) return undefined;
  const dollars = Number(trimmed);
  // Zero passes the pattern but is refused here; the upper limit of 1,000,000 is itself allowed.
  return dollars > 0 && dollars <= 1_000_000 ? dollars : undefined;
}

/**
 * The budget of the conversation on screen: the most its replies may cost. A turn stops before a request
 * that would pass it, with a notice. Empty means no budget.
 */
export function BudgetDialog({ open, onClose }: BudgetDialogProps) {
  const conversation = useSelectedConversation();
  // Folds a missing budget into null, the same value that budgetOf gives for an empty field.
  const stored = conversation.budget ?? null;
  const [text, setText] = useState(stored === null ? '' : String(stored));
  const titleId = useId();
  useEffect(() => {
    // Each opening starts from the stored budget, so text left by a cancelled edit is gone. A
    // stored value that changes while the dialog is open also replaces what was typed.
    if (open) setText(stored === null ? '' : String(stored));
  }, [open, stored]);
  const budget = budgetOf(text);
  const save = () => {
    // Enter in the field calls save directly, past the disabled button, so the check is needed
    // here as well. Null passes, since it clears the budget.
    if (budget === undefined) return;
    sendEvent({ type: 'SetConversationBudget', id: conversation.id, budget });
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Budget</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          This chat has cost {costText(conversation.cost ?? 0)} so far. A turn stops before a request that
          would take it past the budget. Costs are counted for models whose prices are set in Settings → LLM.
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label="Budget in US dollars"
          inputMode="decimal"
          value={text}
          error={budget === undefined}
          helperText={budget === undefined ? 'A sum above zero, such as 0.50' : 'Empty for no budget'}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={save} disabled={budget === undefined}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
