/*
 * Explains why a tool asks for approval again and, when an earlier definition is at hand, sets it
 * beside the current one. The change's list of reasons drives both parts: changeSummary turns it
 * into the sentence of the alert, and DefinitionChange picks the column titles from it. Both treat
 * 'listingChanged' as its own case, so their wording has to stay in step.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ToolChangeView, ToolDefinitionView } from '../../link/index.ts';
import { FoldedText } from './folded_text.tsx';
import { VisibleText } from './visible_text.tsx';

/**
 * Phrases that complete the sentence "This tool changed since you allowed it: ...". The three
 * reasons changeSummary tests first have no entry, as each of them returns a full sentence.
 */
const reasonTexts: Record<string, string> = {
  description: 'its description',
  inputSchema: 'its input schema',
  annotations: "the server's claims about it",
  server: 'the server behind this name (its command or URL)',
  otherFields: 'another part of its definition (its title, output schema or a field of its own)',
};

/** One sentence saying why a trusted tool asks again. */
export function changeSummary(change: ToolChangeView): string {
  // The order of these tests is a priority: the first match returns and any other reason in the
  // list goes unmentioned. With ['description', 'newTool'] only the sentence about the unlisted
  // tool appears, since a tool that was not there before has no earlier description to compare.
  if (change.reasons.includes('newTool'))
    return 'This server was trusted, but it did not list this tool then.';
  if (change.reasons.includes('listingChanged'))
    return 'The server changed this tool after the model was offered it: the call was written for the first definition, the server lists the second now.';
  if (change.reasons.includes('earlierPin'))
    return 'You allowed this tool in an earlier version of Parlino, which checked less of its definition: allow it again if it is still what you meant.';
  // A reason without a phrase is shown under its own key rather than dropped. For example
  // ['description', 'inputSchema'] ends as "its description, its input schema".
  const parts = change.reasons.map((reason) => reasonTexts[reason] ?? reason);
  return `This tool changed since you allowed it: ${parts.join(', ')}.`;
}

function DefinitionColumn({
  title,
  definition,
}: {
  readonly title: string;
  readonly definition: ToolDefinitionView;
}) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="labelMedium" component="h3" sx={{ mb: 0.5 }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" sx={{ mb: 1, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        <VisibleText text={definition.description ?? 'No description'} />
      </Typography>
      <FoldedText text={definition.inputSchema} label={`${title}: input schema`} />
    </Box>
  );
}

/** What changed, and the definition as it was trusted beside the one offered now. */
export function DefinitionChange({ change }: { readonly change: ToolChangeView }) {
  // Here the earlier definition is the one the model was offered, not one the user allowed, so the
  // titles and the group's label must say so.
  const relisted = change.reasons.includes('listingChanged');
  // Without a previous definition only the alert is shown. On narrow screens the two columns
  // stack, with the earlier definition first.
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <Alert severity="warning" variant="outlined">
        {changeSummary(change)}
      </Alert>
      {change.previous !== undefined && (
        <Box
          sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}
          aria-label={
            relisted
              ? 'The tool as the model was offered it and as it is listed now'
              : 'The tool as you allowed it and as it is now'
          }
        >
          <DefinitionColumn
            title={relisted ? 'Offered to the model' : 'When you allowed it'}
            definition={change.previous}
          />
          <DefinitionColumn title={relisted ? 'Listed now' : 'Now'} definition={change.current} />
        </Box>
      )}
    </Box>
  );
}
