import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Theme } from '@mui/material/styles';
import { useState } from 'react';
import { textFontFamily } from '../../theme/theme.ts';

/** Lines shown before a long text is folded. */
const FOLDED_LINES = 8;
/** Characters shown of one long line before it is folded. */
const FOLDED_LINE_LENGTH = 160;

function foldedForm(text: string): string | undefined {
  const lines = text.split('\n');
  const shortened = lines
    .slice(0, FOLDED_LINES)
    .map((line) => (line.length > FOLDED_LINE_LENGTH ? `${line.slice(0, FOLDED_LINE_LENGTH)}…` : line));
  const folded = shortened.join('\n') + (lines.length > FOLDED_LINES ? '\n…' : '');
  return folded === text ? undefined : folded;
}

/** The look of a block of monospaced text in the dialogs: scrolling once opened. */
export function textBlockStyle(theme: Theme, opened: boolean) {
  return {
    m: 0,
    p: 1.25,
    borderRadius: 1.5,
    bgcolor: theme.palette.action.hover,
    fontFamily: textFontFamily,
    fontSize: 12.5,
    lineHeight: 1.5,
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
    maxHeight: opened ? 360 : undefined,
    overflow: 'auto',
  } as const;
}

export interface FoldedTextProps {
  readonly text: string;
  readonly label: string;
}

/** Monospaced text (indented JSON), folded when long, with a button that shows all of it. */
export function FoldedText({ text, label }: FoldedTextProps) {
  const [expanded, setExpanded] = useState(false);
  const folded = foldedForm(text);
  return (
    <Box>
      <Box component="pre" aria-label={label} sx={(theme) => textBlockStyle(theme, expanded)}>
        {expanded || folded === undefined ? text : folded}
      </Box>
      {folded !== undefined && (
        <Button size="small" onClick={() => setExpanded((was) => !was)} sx={{ mt: 0.5 }}>
          {expanded ? 'Show less' : 'Show all'}
        </Button>
      )}
    </Box>
  );
}
