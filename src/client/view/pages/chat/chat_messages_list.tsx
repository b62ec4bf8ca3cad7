import Box from '@mui/material/Box';
import { Suspense } from 'react';
import { useConversationView } from '../../link/index.ts';
import { onDemand } from '../../on_demand.ts';

// The list and the Markdown stack it renders with are fetched when a conversation is first selected: the
// first screen shows none.
const ConversationMessages = onDemand(() =>
  import('./conversation_messages.tsx').then((module) => module.ConversationMessages),
);

const emptyList = <Box sx={{ flex: 1 }} />;

/** The messages of the selected conversation; nothing while no conversation with an id is selected. */
export function ChatMessagesList() {
  const { conversation } = useConversationView();
  if (conversation.id === null || conversation.id === '') return emptyList;
  return (
    <Suspense fallback={emptyList}>
      <ConversationMessages />
    </Suspense>
  );
}
