import Button from '@mui/material/Button';
import { Suspense, useEffect, useState } from 'react';
import type { ContextUsageMessage } from '../../../bridge/requests/requests_protocol.ts';
import { useLLMView, useSelectedConversation, useShownMessages } from '../../link/index.ts';
import { onDemand } from '../../on_demand.ts';

// The breakdown and the link's request code come after the first paint; the header carries the figures.
const ContextBreakdown = onDemand(() =>
  import('./context_breakdown.tsx').then((module) => module.ContextBreakdown),
);
const measure = (id: string, compact?: boolean) =>
  import('./context_breakdown.tsx').then((module) => module.measure(id, compact));

/** A count of tokens in short: 950, 23.4k, 1048k. */
export function shortTokens(count: number): string {
  if (count < 1_000) return String(count);
  const thousands = count / 1_000;
  return `${thousands < 100 ? thousands.toFixed(1).replace(/\.0$/, '') : Math.round(thousands)}k`;
}

/**
 * The chat header's context meter: how full the model's window would be with the conversation's next
 * request ("23.4k / 200k"), measured again whenever the conversation grows; a click shows the parts and
 * "Compact now".
 */
export function ContextMeter() {
  const { id } = useSelectedConversation();
  const messages = useShownMessages();
  const llm = useLLMView();
  const running = id !== null && llm.running.includes(id);
  const [usage, setUsage] = useState<ContextUsageMessage>();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const last = messages.at(-1);
  const grownTo = `${messages.length}:${last?.id}:${running || last?.content?.length}`;
  useEffect(() => {
    let current = true;
    if (id !== null && grownTo !== '')
      measure(id).then(
        (measured) => current && setUsage(measured),
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [id, grownTo]);
  if (id === null || usage === undefined) return null;
  const label = `${shortTokens(usage.total)} / ${shortTokens(usage.window)}`;
  return (
    <>
      <Button
        className="context-meter"
        aria-label={`Context: ${label} tokens`}
        aria-haspopup="dialog"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        color={usage.total >= usage.window * 0.8 ? 'error' : 'primary'}
        sx={{ minWidth: 0, px: 1, flexShrink: 0, typography: 'labelMedium' }}
      >
        {label}
      </Button>
      {anchor !== null && (
        <Suspense fallback={null}>
          <ContextBreakdown
            anchor={anchor}
            usage={usage}
            canCompact={!running && messages.length > 0}
            onClose={() => setAnchor(null)}
            onCompact={async () => setUsage(await measure(id, true))}
          />
        </Suspense>
      )}
    </>
  );
}
