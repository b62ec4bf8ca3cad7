/*
 * Shows how a conversation's next request fills the model's window, part by part, in a popover
 * with a button that compacts the conversation. The figures and the compaction itself come from
 * the caller; only the progress and failure of a compaction are kept here. A successful run closes
 * the popover, while a failed one leaves it open with the reason. The measuring function is
 * exported beside the component so that one dynamic import of this module brings both.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Popover from '@mui/material/Popover';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ContextUsageMessage } from '../../../bridge/requests/requests_protocol.ts';
import { contextUsageOf } from '../../link/requests.ts';

/** Measures the conversation's next request (loaded with the breakdown, after the first paint). */
export const measure = contextUsageOf;

/**
 * The rows appear in this order. The type admits any key of the message, and the rendering casts
 * the value to a number, so a key added here must name a numeric field or the cast will hide the
 * mistake.
 */
const parts: readonly [keyof ContextUsageMessage, string][] = [
  ['system', 'System prompt'],
  ['tools', 'Tools'],
  ['summary', 'Summary'],
  ['history', 'History'],
  ['toolResults', "This turn's tool results"],
];

/** The meter's parts in tokens, and "Compact now", which folds the conversation into a summary. */
export function ContextBreakdown({
  anchor,
  usage,
  canCompact,
  onClose,
  onCompact,
}: {
  /**
   * Also decides visibility: the popover is open exactly while this is not null.
   */
  readonly anchor: HTMLElement | null;
  readonly usage: ContextUsageMessage;
  readonly canCompact: boolean;
  readonly onClose: () => void;
  /**
   * Must reject when compaction fails; a promise that resolves is taken as success and closes the
   * popover.
   */
  readonly onCompact: () => Promise<void>;
}) {
  const [compacting, setCompacting] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  // A window of 0 gives 0 % instead of a division by zero. The result is rounded but not capped:
  // 23,400 of 200,000 is 11.7, shown as 12 %, and a total above the window shows more than 100 %.
  const percent = usage.window > 0 ? Math.round((usage.total / usage.window) * 100) : 0;
  return (
    <Popover
      open={anchor !== null}
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Context window', sx: { p: 2, width: 280 } } }}
    >
      <Typography variant="titleSmall" component="h2" sx={{ mb: 1 }}>
        Context window
      </Typography>
      <Typography variant="bodySmall" sx={{ mb: 1.5 }}>
        {`${usage.total.toLocaleString('en')} of ${usage.window.toLocaleString('en')} tokens (${percent} %)`}
      </Typography>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: '1fr auto', gap: 0.5, m: 0 }}>
        {parts.map(([key, name]) => (
          <Box key={key} sx={{ display: 'contents' }}>
            <Typography component="dt" variant="bodySmall">
              {name}
            </Typography>
            <Typography
              component="dd"
              variant="bodySmall"
              sx={{ m: 0, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}
            >
              {(usage[key] as number).toLocaleString('en')}
            </Typography>
          </Box>
        ))}
      </Box>
      {failure !== undefined && (
        <Typography
          role="alert"
          variant="bodySmall"
          sx={(theme) => ({ mt: 1.5, color: theme.palette.roles.error })}
        >
          {failure}
        </Typography>
      )}
      <Button
        variant="outlined"
        size="small"
        sx={{ mt: 2 }}
        disabled={!canCompact || compacting}
        onClick={async () => {
          // Disables the button until the run settles, so a second click can't start another
          // compaction alongside it.
          setCompacting(true);
          // Removes the alert of an earlier attempt, so a retry doesn't run under an old error.
          setFailure(undefined);
          try {
            // Awaited so that a rejection reaches the catch and skips the close, which keeps the
            // message in view.
            await onCompact();
            onClose();
          } catch (error) {
            // A thrown value need not be an Error, so anything else gets a fixed sentence.
            setFailure(error instanceof Error ? error.message : 'The conversation could not be compacted.');
          } finally {
            // Runs after success and failure alike; without it a failed attempt would leave the
            // button disabled and no retry possible.
            setCompacting(false);
          }
        }}
      >
        {compacting ? 'Compacting…' : 'Compact now'}
      </Button>
    </Popover>
  );
}
