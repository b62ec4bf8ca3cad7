/*
 * Holds a tool's result in front of the user and reports whether it may go on to the model. It
 * keeps no state of its own: the text comes from `request.review`, FoldedText handles the folding,
 * and each button or dismissal calls `onAnswer` once. The parent takes the dialog away by
 * unmounting it.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ToolRequestView } from '../../link/index.ts';
import { FoldedText } from './folded_text.tsx';

export interface ResultReviewDialogProps {
  /**
   * The intersection makes `review` required, so the body reads it without checks. ToolDialogHost
   * meets this by testing `review` for undefined and spreading it back into the request.
   */
  readonly request: ToolRequestView & { readonly review: NonNullable<ToolRequestView['review']> };
  /** 'once' passes the result to the model, 'deny' withholds it, null closes without a choice (withheld). */
  readonly onAnswer: (choice: 'once' | 'deny' | null) => void;
}

/** Shows a tool's result before the model sees it, for servers whose results the user reviews. */
export function ResultReviewDialog({ request, onAnswer }: ResultReviewDialogProps) {
  const titleId = useId();
  // Dismissing by Escape or backdrop gives null, not 'deny'. An empty result is shown as "(no
  // text)" so that the box isn't blank, and the error alert comes in addition to the text, not in
  // its place. A long result starts folded, with a button below it that shows the rest.
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby={titleId} fullWidth scroll="paper">
      <DialogTitle id={titleId} sx={{ fontWeight: 700, textAlign: 'center' }}>
        Review Tool Result
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5 }}>
        <Typography variant="bodyMedium">
          "{request.toolName}" of "{request.serverName}" returned this. Pass it to the model?
        </Typography>
        {request.review.isError && <Alert severity="error">The tool reported an error.</Alert>}
        <FoldedText text={request.review.text === '' ? '(no text)' : request.review.text} label="Result" />
      </DialogContent>
      <DialogActions
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 1,
          px: 3,
          pb: 2.5,
          '& > :not(style) ~ :not(style)': { ml: 0 },
        }}
      >
        <Button variant="outlined" color="error" onClick={() => onAnswer('deny')} sx={{ minHeight: 44 }}>
          Withhold
        </Button>
        <Button variant="outlined" onClick={() => onAnswer('once')} sx={{ minHeight: 44 }}>
          Pass to the model
        </Button>
      </DialogActions>
    </Dialog>
  );
}
