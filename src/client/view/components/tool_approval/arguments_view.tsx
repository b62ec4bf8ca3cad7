/*
 * Renders a block of text that can be folded, keeping no state of its own: the fold, the open flag
 * and the toggle handler all come in as props. ToolAccessDialog owns the flag because its Allow
 * buttons depend on it too, so the button here only calls back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { type FoldedArguments, foldSummary } from './argument_folding.ts';
import { textBlockStyle } from './folded_text.tsx';
import { VisibleText } from './visible_text.tsx';

export interface ArgumentsViewProps {
  readonly text: string;
  /**
   * Undefined means there is nothing to fold: the whole text is shown whatever opened says, with
   * no button and no summary line.
   */
  readonly folded: FoldedArguments | undefined;
  readonly opened: boolean;
  readonly onToggle: () => void;
  readonly label: string;
}

/**
 * Monospaced text (indented JSON) with its hidden controls shown; folded when long, saying what the fold
 * hides ("+9,905 characters, 1 more key"), with a button that shows all of it.
 */
export function ArgumentsView({ text, folded, opened, onToggle, label }: ArgumentsViewProps) {
  // Links the summary line to the text block for screen readers; the link is left out when no
  // summary is rendered, so it doesn't point at a missing element.
  const summaryId = useId();
  const shown = opened || folded === undefined ? text : folded.text;
  return (
    <Box>
      <Box
        component="pre"
        aria-label={label}
        aria-describedby={folded === undefined ? undefined : summaryId}
        sx={(theme) => textBlockStyle(theme, opened)}
      >
        <VisibleText text={shown} />
      </Box>
      {folded !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
          <Button size="small" onClick={onToggle} aria-expanded={opened}>
            {opened ? 'Show less' : 'Show all'}
          </Button>
          <Typography id={summaryId} variant="labelSmall" color="text.secondary">
            {opened
              ? `Everything is shown (${foldSummary(folded)} were folded)`
              : `Folded: ${foldSummary(folded)}`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
