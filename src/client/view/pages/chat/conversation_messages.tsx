import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import {
  type MessageView,
  useLLMView,
  useSelectedConversation,
  useSettingView,
  useShownMessages,
} from '../../link/index.ts';
import { jumpToMessage, useJumpTarget } from './jump_target.ts';
import { MessageItem } from './message_item.tsx';
import { useStickToBottom } from './stick_to_bottom.ts';
import { ThinkingRow } from './thinking_row.tsx';

const keyOf = (index: number, message: MessageView) => message.id ?? `message-${index}`;

/**
 * The messages of the selected conversation, newest at the bottom. The list opens at the newest message
 * and, while the user has not scrolled up, keeps a new or growing message in view. Items are built as they
 * come into view. Nothing is shown while no conversation with an id is selected. Loaded on demand (with
 * the Markdown renderer) by `ChatMessagesList`.
 */
export function ConversationMessages({
  onItemsShown,
}: {
  /** Called once the list has drawn an item (a pending first message is then shown by the list). */
  readonly onItemsShown?: (() => void) | undefined;
}) {
  const conversation = useSelectedConversation();
  const messages = useShownMessages();
  const { running: runningIds } = useLLMView();
  const { sendKey } = useSettingView();
  const conversationId = conversation.id;
  // While the conversation's turn runs its branch stays, and its messages are not edited.
  const running = conversationId !== null && runningIds.includes(conversationId);
  // The message open for editing, with its conversation: it stays open only while that one is shown.
  const [edited, setEdited] = useState<{
    readonly conversationId: string;
    readonly messageId: string;
  } | null>(null);
  const editing = edited !== null && edited.conversationId === conversationId ? edited.messageId : null;
  // Stable, so that the list's memoised items are not all drawn again with each streamed piece.
  const openEditing = useCallback(
    (messageId: string | null) =>
      setEdited(conversationId === null || messageId === null ? null : { conversationId, messageId }),
    [conversationId],
  );
  const stopEditing = useCallback((id: string) => {
    setEdited(null);
    // Back to the pencil the field was opened with.
    requestAnimationFrame(() =>
      document.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"] .edit-message`)?.focus(),
    );
  }, []);
  // Only the conversation's last reply can be made again, and not while its turn runs.
  const lastReply = findLastIndex(
    messages,
    (message) => message.role === 'assistant' && message.notice === undefined,
  );
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const { contentChanged, toBottom } = useStickToBottom(scroller);
  // A message the user has just sent is shown, also to a reader who had scrolled up.
  const lastMessage = messages.at(-1);
  const sentId = lastMessage?.role === 'user' ? lastMessage.id : null;
  // From sending until the reply's first piece, the newest message is the user's own.
  const thinking = running && lastMessage?.role === 'user';
  const shownCount = useRef(messages.length);
  useEffect(() => {
    const grew = messages.length > shownCount.current;
    shownCount.current = messages.length;
    if (grew && sentId !== null) toBottom();
  }, [messages.length, sentId, toBottom]);
  const takeScroller = useCallback((element: HTMLElement | Window | null) => {
    setScroller(element instanceof HTMLElement ? element : null);
  }, []);
  // A search hit that was opened: once its message is listed, scroll to it and mark it for a moment.
  const list = useRef<VirtuosoHandle>(null);
  const jumpTarget = useJumpTarget();
  const [marked, setMarked] = useState<{ readonly id: string; readonly index: number } | null>(null);
  useEffect(() => {
    if (jumpTarget === null) return undefined;
    const index = messages.findIndex((message) => message.id === jumpTarget);
    if (index === -1) return undefined;
    setMarked({ id: jumpTarget, index });
    jumpToMessage(null);
    return undefined;
  }, [jumpTarget, messages]);
  useEffect(() => {
    if (marked === null) return undefined;
    // A list that has just been made for the conversation measures its items first; scroll after that.
    const scroll = setTimeout(
      () => list.current?.scrollToIndex({ index: marked.index, align: 'center' }),
      50,
    );
    const unmark = setTimeout(() => setMarked(null), 2500);
    return () => {
      clearTimeout(scroll);
      clearTimeout(unmark);
    };
  }, [marked]);
  if (conversationId === null || conversationId === '') return <Box sx={{ flex: 1 }} />;
  // A list made for a conversation opened from a search hit starts at the hit, not at the newest message.
  const jumpIndex = jumpTarget === null ? -1 : messages.findIndex((message) => message.id === jumpTarget);
  return (
    <Virtuoso
      // A new conversation opens at its own newest message.
      key={conversation.id}
      ref={list}
      className="chat-messages"
      role="log"
      aria-label="Messages"
      style={{ flex: 1 }}
      data={messages}
      computeItemKey={keyOf}
      initialTopMostItemIndex={
        jumpIndex === -1 ? { index: 'LAST', align: 'end' } : { index: jumpIndex, align: 'center' }
      }
      alignToBottom
      scrollerRef={takeScroller}
      totalListHeightChanged={contentChanged}
      itemsRendered={
        onItemsShown === undefined
          ? undefined
          : (items) => {
              if (items.length > 0) onItemsShown();
            }
      }
      increaseViewportBy={{ top: 400, bottom: 400 }}
      defaultItemHeight={96}
      context={{ thinking }}
      components={{ Header: ListSpacer, Footer: ListFooter }}
      itemContent={(index, message) => (
        <MessageItem
          message={message}
          conversationId={conversationId}
          editing={message.id !== null && message.id === editing}
          marked={marked !== null && message.id === marked.id}
          canRegenerate={index === lastReply && !running}
          canRetry={index === messages.length - 1 && message.notice === 'error' && !running}
          running={running}
          sendKey={sendKey}
          onEditing={openEditing}
          onCancelEdit={stopEditing}
        />
      )}
    />
  );
}

function findLastIndex<Item>(items: readonly Item[], test: (item: Item) => boolean): number {
  for (let index = items.length - 1; index >= 0; index -= 1) if (test(items[index] as Item)) return index;
  return -1;
}

function ListSpacer() {
  return <Box sx={{ height: 8 }} />;
}

function ListFooter({ context }: { readonly context?: { readonly thinking: boolean } }) {
  return context?.thinking === true ? <ThinkingRow /> : <ListSpacer />;
}
