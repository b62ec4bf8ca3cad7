/*
 * Renders a fixed Markdown text as styled HTML. The text comes from a constant and passes through
 * react-markdown, with no props or state involved, so a change of wording belongs in that constant
 * and a change of looks in the style rules here.
 */
import Box from '@mui/material/Box';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { COMPATIBILITY_GUIDE } from './compatibility_guide.ts';

/** The MCP compatibility guide, rendered from its Markdown text. */
export function CompatibilityTable() {
  // Markdown tables are not in the core syntax, so without remarkGfm the platform matrix would
  // show as plain text with pipes.
  return (
    <Box
      sx={(theme) => ({
        px: 3,
        pb: 2,
        color: 'text.primary',
        fontSize: theme.typography.body2.fontSize,
        lineHeight: 1.6,
        overflowX: 'auto',
        '& h1': { ...theme.typography.h6, fontWeight: 700, mt: 1, mb: 1 },
        '& h2': { ...theme.typography.subtitle1, fontWeight: 700, mt: 2, mb: 0.5 },
        '& h3': { ...theme.typography.subtitle2, fontWeight: 700, mt: 1.5, mb: 0.5 },
        '& p': { my: 1 },
        '& ul': { my: 0.5, pl: 3 },
        '& table': { borderCollapse: 'collapse', my: 1 },
        '& th, & td': {
          border: `1px solid ${theme.palette.divider}`,
          px: 1.5,
          py: 0.75,
          textAlign: 'left',
        },
        '& th': { fontWeight: 700, bgcolor: theme.palette.action.hover },
      })}
    >
      <Markdown remarkPlugins={[remarkGfm]}>{COMPATIBILITY_GUIDE}</Markdown>
    </Box>
  );
}
