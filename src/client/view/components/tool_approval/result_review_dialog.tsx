/*
 * Puts a tool's result in front of the user, who decides whether it goes on to the model. The
 * result's text passes through FoldedText, its images are drawn from inline data, and an error
 * flag adds an alert above them. The dialog holds no decision itself: each of the two buttons
 * hands its choice to onAnswer, and the parent must then stop rendering the dialog, since it is
 * open for as long as it is mounted.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ToolRequestView } from '../../link/index.ts';
import { FoldedText } from './folded_text.tsx';
import { NameLabel } from './visible_text.tsx';

export interface ResultReviewDialogProps {
  /**
   * The type demands a review, so a caller has to check that the request carries one before
   * rendering this dialog; the code below reads it without further tests.
   */
  readonly request: ToolRequestView & { readonly review: NonNullable<ToolRequestView['review']> };
  /** 'once' passes the result to the model, 'deny' withholds it, null closes without a choice (withheld). */
  readonly onAnswer: (choice: 'once' | 'deny' | null) => void;
}

/**
 * Shows a tool's result before the model sees it, for servers whose results the user reviews: its text with
 * hidden controls shown, and its images as they will be sent. Escape closes nothing: the choice stays the
 * user's.
 */
export function ResultReviewDialog({ request, onAnswer }: ResultReviewDialogProps) {
  const titleId = useId();
  // A missing list counts as an empty one, so the image group is left out in both cases.
  const images = request.review.images ?? [];
  // An empty text is replaced by "(no text)", so the user sees that nothing was returned instead
  // of a blank block. Images are numbered from 1 in their alt texts: the second of two reads
  // "Image 2 of the result". They are scaled down to a height of 320 pixels without being cropped,
  // because objectFit is 'contain'. The margin rule on the actions cancels the spacing Material UI
  // puts between dialog buttons, which would otherwise add to the grid's gap.
  return (
    <Dialog open onClose={() => {}} aria-labelledby={titleId} fullWidth scroll="paper">
      <DialogTitle id={titleId} sx={{ fontWeight: 700, textAlign: 'center' }}>
        Review Tool Result
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5 }}>
        <Typography variant="bodyMedium">
          <NameLabel name={request.toolName} /> of <NameLabel name={request.serverName} /> returned this
          {request.conversationTitle === undefined ? '' : ` in “${request.conversationTitle}”`}. Pass it to
          the model?
        </Typography>
        {request.review.isError && <Alert severity="error">The tool reported an error.</Alert>}
        <FoldedText text={request.review.text === '' ? '(no text)' : request.review.text} label="Result" />
        {images.length > 0 && (
          <Box
            role="group"
            aria-label={`Images of the result (${images.length})`}
            sx={{ display: 'grid', gap: 1 }}
          >
            <Typography variant="labelMedium" component="h3">
              {images.length === 1
                ? 'An image, sent to the model as shown'
                : `${images.length} images, sent to the model as shown`}
            </Typography>
            {images.map((image, index) => (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: the images of one result, in order
                key={index}
                component="img"
                src={`data:${image.mimeType};base64,${image.data}`}
                alt={`Image ${index + 1} of the result (${image.mimeType})`}
                sx={{
                  maxWidth: '100%',
                  maxHeight: 320,
                  objectFit: 'contain',
                  borderRadius: 1,
                  border: 1,
                  borderColor: 'divider',
                }}
              />
            ))}
          </Box>
        )}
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
