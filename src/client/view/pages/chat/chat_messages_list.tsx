import Box from '@mui/material/Box';
import { Suspense, useEffect } from 'react';
import { useSelectedConversation } from '../../link/index.ts';
import { onDemand } from '../../on_demand.ts';
import { setPendingMessage, usePendingMessage } from './pending_message.ts';

// The list and the Markdown stack it renders with are left out of the first load (the first screen shows
// none) and fetched just after the first paint, so that a new chat's first message shows at once rather
// than after the fetch its reply would start.
const ConversationMessages = onDemand(() =>
  import('./conversation_messages.tsx').then((module) => module.ConversationMessages),
);

const PendingMessages = onDemand(() =>
  import('./pending_messages.tsx').then((module) => module.PendingMessages),
);

const emptyList = <Box sx={{ flex: 1 }} />;

/** How long a new chat's first message is drawn while no conversation has been made for it. */
const PENDING_LIMIT_MS = 10_000;

/** The list shows its first item: the message it was drawn in place of is its own now. */
const listShowsItems = () => setPendingMessage(null);

/** Fetches the list's code once the page has painted and is idle (or after a second at the latest). */
function preloadAfterFirstPaint(): () => void {
  const preload = () => {
    // Named for the page weight benchmark, which counts what follows apart from the first load.
    performance.mark('preload-after-first-paint');
    void ConversationMessages.preload();
    void PendingMessages.preload();
  };
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(preload, { timeout: 1000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(preload, 200);
  return () => clearTimeout(timer);
}

/** The messages of the selected conversation; nothing while no conversation with an id is selected. */
export function ChatMessagesList() {
  const conversation = useSelectedConversation();
  const pending = usePendingMessage();
  useEffect(preloadAfterFirstPaint, []);
  const selected = conversation.id !== null && conversation.id !== '';
  // A message the process never made a conversation for (it refused the send) is not drawn for ever.
  useEffect(() => {
    if (pending === null || selected) return undefined;
    const timer = setTimeout(listShowsItems, PENDING_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [pending, selected]);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {selected && (
        <Suspense fallback={emptyList}>
          <ConversationMessages onItemsShown={pending === null ? undefined : listShowsItems} />
        </Suspense>
      )}
      {!selected && emptyList}
      {pending !== null && (
        <Suspense fallback={null}>
          <PendingMessages text={pending} />
        </Suspense>
      )}
    </Box>
  );
}
