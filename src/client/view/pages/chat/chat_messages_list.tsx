import Box from '@mui/material/Box';
import { useCallback, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ToolCallCard } from '../../components/tool_card/tool_call_card.tsx';
import { type MessageView, useConversationView } from '../../link/index.ts';
import { MessageBubble } from './message_bubble.tsx';
import { AT_BOTTOM_THRESHOLD, useStickToBottom } from './stick_to_bottom.ts';

const keyOf = (index: number, message: MessageView) => message.id ?? `message-${index}`;

/**
 * The messages of the selected conversation, newest at the bottom. The list opens at the newest message
 * and, while the user has not scrolled up, keeps a new or growing message in view. Items are built as they
 * come into view. Nothing is shown while no conversation with an id is selected.
 */
export function ChatMessagesList() {
  const { conversation, messages } = useConversationView();
  const follow = useCallback((atBottom: boolean): 'auto' | false => (atBottom ? 'auto' : false), []);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const contentChanged = useStickToBottom(scroller);
  const takeScroller = useCallback((element: HTMLElement | Window | null) => {
    setScroller(element instanceof HTMLElement ? element : null);
  }, []);
  if (conversation.id === null || conversation.id === '') return <Box sx={{ flex: 1 }} />;
  return (
    <Virtuoso
      // A new conversation opens at its own newest message.
      key={conversation.id}
      className="chat-messages"
      role="log"
      aria-label="Messages"
      style={{ flex: 1 }}
      data={messages}
      computeItemKey={keyOf}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      followOutput={follow}
      atBottomThreshold={AT_BOTTOM_THRESHOLD}
      scrollerRef={takeScroller}
      totalListHeightChanged={contentChanged}
      increaseViewportBy={{ top: 400, bottom: 400 }}
      defaultItemHeight={96}
      components={{ Header: ListSpacer, Footer: ListSpacer }}
      itemContent={(_index, message) =>
        message.card === undefined ? (
          <MessageBubble message={message} />
        ) : (
          <ToolCallCard id={message.id} card={message.card} />
        )
      }
    />
  );
}

function ListSpacer() {
  return <Box sx={{ height: 8 }} />;
}
