import Box from '@mui/material/Box';
import { MessageBubble } from './message_bubble.tsx';
import { ThinkingRow } from './thinking_row.tsx';

/**
 * A new chat's first message as the list will show it, with the thinking row under it, drawn while the
 * list is not ready: at the bottom, where the list puts it.
 */
export function PendingMessages({ text }: { readonly text: string }) {
  return (
    <Box
      className="pending-messages"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <Box sx={{ height: 8 }} />
      <MessageBubble message={{ id: null, role: 'user', content: text }} />
      <ThinkingRow />
    </Box>
  );
}
