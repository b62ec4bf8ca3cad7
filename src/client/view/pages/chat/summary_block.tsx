/*
 * Draws a folded summary of earlier messages as a bordered block whose header button shows or
 * hides the text. The label is built once from the count and serves both as the button's words and
 * as the name of the opened region, so the two can't drift apart. The open state lives in the
 * block itself, and the Markdown text is mounted only while the block is open or still folding
 * shut.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import NotesRounded from '@mui/icons-material/NotesRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import { memo, useId, useState } from 'react';
import { MarkdownMessage } from '../../components/markdown_message.tsx';

/** The label of a summary block; the same words as the app's own. */
export function summaryLabel(count: number): string {
  // Only exactly 1 takes the singular: 1 gives "Summary of 1 earlier message", while 0 and 12 both
  // give "messages".
  return `Summary of ${count} earlier message${count === 1 ? '' : 's'}`;
}

/**
 * A summary of earlier messages, which the model gets in their place: drawn across the column, folded to
 * its label until the user opens it. The messages it folds stay above it, as they were.
 */
export const SummaryBlock = memo(function SummaryBlock({
  count,
  text,
}: {
  readonly count: number;
  readonly text: string;
}) {
  // Local to this mounted block: a new count or text leaves it open or folded as it was, while a
  // remount starts it folded again.
  const [open, setOpen] = useState(false);
  // Ties the button's aria-controls to the region's id; useId keeps it distinct when several
  // summaries are on the page.
  const regionId = useId();
  const label = summaryLabel(count);
  return (
    <Box
      className="summary-block"
      sx={{ display: 'flex', justifyContent: 'center', px: { xs: 1.5, sm: 2 }, py: 0.75 }}
    >
      <Box
        sx={(theme) => ({
          width: { xs: '100%', sm: '80%' },
          minWidth: 0,
          border: `1px solid ${theme.palette.roles.outlineVariant}`,
          borderRadius: 3,
          bgcolor: 'background.paper',
        })}
      >
        <ButtonBase
          aria-expanded={open}
          aria-controls={regionId}
          onClick={() => setOpen((was) => !was)}
          sx={(theme) => ({
            ...theme.typography.labelLarge,
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1,
            px: 1.5,
            py: 1,
            borderRadius: 3,
            color: theme.palette.roles.onSurfaceVariant,
            '&:hover': { bgcolor: theme.palette.action.hover },
          })}
        >
          <NotesRounded fontSize="small" aria-hidden />
          <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>
            {label}
          </Box>
          <ExpandMoreIcon
            fontSize="small"
            aria-hidden
            sx={{ transition: 'transform 150ms', transform: open ? 'rotate(180deg)' : 'none' }}
          />
        </ButtonBase>
        <Collapse in={open} unmountOnExit>
          <Box
            id={regionId}
            role="region"
            aria-label={label}
            sx={(theme) => ({ ...theme.typography.bodyMedium, px: 2, pb: 1.5, overflowWrap: 'anywhere' })}
          >
            <MarkdownMessage text={text} />
          </Box>
        </Collapse>
      </Box>
    </Box>
  );
});
