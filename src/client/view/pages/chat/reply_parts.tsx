/*
 * Draws what surrounds a reply's text: the foldable reasoning and the line of token counts.
 * `UsageLine` takes its wording from `usageText` and draws nothing when that yields no text, so
 * callers may render it without checking the usage first.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { costText } from '../../../data/models/model_prices.ts';
import type { MessageView } from '../../link/index.ts';

/** The model's thinking above its reply, folded until the user opens it. */
export function ThinkingBlock({ reasoning }: { readonly reasoning: string }) {
  const [open, setOpen] = useState(false);
  // Links the button's `aria-controls` to the region and stays unique when several replies on the
  // page have a thinking block.
  const regionId = useId();
  return (
    <Box className="thinking" sx={{ mb: 1 }}>
      <ButtonBase
        aria-expanded={open}
        aria-controls={regionId}
        onClick={() => setOpen((was) => !was)}
        sx={(theme) => ({
          ...theme.typography.labelMedium,
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 2,
          color: theme.palette.roles.onSurfaceVariant,
          '&:hover': { bgcolor: theme.palette.action.hover },
        })}
      >
        Thinking
        <ExpandMoreIcon
          fontSize="small"
          sx={{ transition: 'transform 150ms', transform: open ? 'rotate(180deg)' : 'none' }}
        />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box
          id={regionId}
          role="region"
          aria-label="Thinking"
          sx={(theme) => ({
            ...theme.typography.bodySmall,
            mt: 0.5,
            pl: 1.5,
            borderLeft: `2px solid ${theme.palette.roles.outlineVariant}`,
            color: theme.palette.roles.onSurfaceVariant,
            whiteSpace: 'pre-wrap',
          })}
        >
          {reasoning}
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * The token counts of a reply in words, with its cost where its model's prices are set; undefined when
 * the provider reported none.
 */
export function usageText(usage: MessageView['usage'], cost?: number): string | undefined {
  if (usage === undefined) return undefined;
  // Input and output use null for a count that is not known, while the cached count is undefined
  // when absent. Only those are dropped, so a count of 0 still shows as "0 in". An input of 1200
  // and an output of 34 without a cached count give "1,200 in · 34 out tokens".
  const parts = [
    usage.input === null ? undefined : `${usage.input.toLocaleString('en')} in`,
    usage.cached === undefined ? undefined : `${usage.cached.toLocaleString('en')} cached`,
    usage.output === null ? undefined : `${usage.output.toLocaleString('en')} out`,
  ].filter((part) => part !== undefined);
  // A usage with no known count yields no text even when a cost was passed, because the cost is
  // only ever a suffix to the counts.
  if (parts.length === 0) return undefined;
  return `${parts.join(' · ')} tokens${cost === undefined ? '' : ` · ${costText(cost)}`}`;
}

/** The token counts under a reply, small, and what it cost. */
export function UsageLine({ usage, cost }: { readonly usage: MessageView['usage']; readonly cost?: number }) {
  const text = usageText(usage, cost);
  if (text === undefined) return null;
  return (
    <Typography
      className="message-usage"
      variant="labelSmall"
      component="div"
      sx={(theme) => ({ color: theme.palette.roles.onSurfaceVariant, px: 1, pt: 0.25 })}
    >
      {text}
    </Typography>
  );
}
