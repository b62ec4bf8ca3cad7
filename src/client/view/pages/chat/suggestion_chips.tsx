/*
 * Renders the given prompts as a row of clickable chips and hands a clicked chip's own string to
 * the caller's callback. It keeps no state, so what a choice leads to and when the row changes is
 * up to the parent.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';

export interface SuggestionChipsProps {
  readonly prompts: readonly string[];
  readonly onChoose: (prompt: string) => void;
}

/** The suggested next inputs, in one row that scrolls sideways; tapping one submits it. */
export function SuggestionChips({ prompts, onChoose }: SuggestionChipsProps) {
  // With no prompts the component renders nothing, so no empty list named "Suggestions" is
  // announced and no bottom padding is left behind.
  if (prompts.length === 0) return null;
  return (
    <Box
      role="list"
      aria-label="Suggestions"
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        pb: 1,
        scrollbarWidth: 'thin',
        '&::-webkit-scrollbar': { height: 4 },
      }}
    >
      {prompts.map((prompt, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: suggestions may repeat and keep their order
        <Box key={index} role="listitem" sx={{ flexShrink: 0 }}>
          <Chip
            label={prompt}
            variant="outlined"
            size="small"
            onClick={() => onChoose(prompt)}
            sx={(theme) => ({
              ...theme.typography.labelSmall,
              flexShrink: 0,
              height: 32,
              borderRadius: 2,
              color: theme.palette.roles.onSurface,
              bgcolor: theme.palette.roles.surfaceContainerLowest,
            })}
          />
        </Box>
      ))}
    </Box>
  );
}
