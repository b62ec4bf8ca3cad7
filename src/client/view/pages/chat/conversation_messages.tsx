import Box from '@mui/material/Box';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ToolCallCard } from '../../components/tool_card/tool_call_card.tsx';
import {
  type MessageView,
  sendEvent,
  useConversationView,
  useLLMView,
  useSettingView,
  useShownMessages,
} from '../../link/index.ts';
import { BranchSwitch } from './branch_switch.tsx';
import { jumpToMessage, useJumpTarget } from './jump_target.ts';
import { MessageActions } from './message_actions.tsx';
import { MessageBubble } from './message_bubble.tsx';
import { editableText, MessageEdit } from './message_edit.tsx';
import { useStickToBottom } from './stick_to_bottom.ts';

const keyOf = (index: number, message: MessageView) => message.id ?? `message-${index}`;

/**
 * The messages of the selected conversation, newest at the bottom. The list opens at the newest message
 * and, while the user has not scrolled up, keeps a new or growing message in view. Items are built as they
 * come into view. Nothing is shown while no conversation with an id is selected. Loaded on demand (with
 * the Markdown renderer) by `ChatMessagesList`.
 */
export function ConversationMessages() {
  const { conversation } = useConversationView();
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
  const stopEditing = (id: string) => {
    setEdited(null);
    // Back to the pencil the field was opened with.
    requestAnimationFrame(() =>
      document.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"] .edit-message`)?.focus(),
    );
  };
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
      increaseViewportBy={{ top: 400, bottom: 400 }}
      defaultItemHeight={96}
      components={{ Header: ListSpacer, Footer: ListSpacer }}
      itemContent={(index, message) => {
        const showBranch = (messageId: string) =>
          sendEvent({ type: 'ShowBranch', conversationId, messageId });
        const versions =
          message.branch === undefined ? undefined : (
            <BranchSwitch branch={message.branch} onShow={showBranch} disabled={running} />
          );
        if (message.id !== null && message.id === editing) {
          const id = message.id;
          return (
            <MessageEdit
              initial={editableText(message.content)}
              sendKey={sendKey}
              onCancel={() => stopEditing(id)}
              onSend={(content) => {
                setEdited(null);
                sendEvent({ type: 'AddPrompts', prompts: [] });
                sendEvent({
                  type: 'EditMessage',
                  conversationId,
                  messageId: id,
                  content,
                });
              }}
            />
          );
        }
        const withActions =
          message.card === undefined &&
          (message.role === 'user' || message.role === 'assistant') &&
          message.notice === undefined &&
          (message.content ?? '') !== '';
        const item =
          message.card === undefined ? (
            <MessageBubble
              message={message}
              marked={marked !== null && message.id === marked.id}
              actions={
                withActions ? (
                  <MessageActions
                    text={message.content ?? ''}
                    versions={versions}
                    onEdit={
                      message.role === 'user' && message.id !== null && !running
                        ? () => setEdited({ conversationId, messageId: message.id as string })
                        : undefined
                    }
                    onRegenerate={
                      index === lastReply && !running ? () => sendEvent({ type: 'Regenerate' }) : undefined
                    }
                  />
                ) : undefined
              }
            />
          ) : (
            <ToolCallCard id={message.id} card={message.card} />
          );
        return (
          <Box data-message-id={message.id ?? undefined}>
            {item}
            {!withActions && versions !== undefined && <VersionsRow>{versions}</VersionsRow>}
          </Box>
        );
      }}
    />
  );
}

function findLastIndex<Item>(items: readonly Item[], test: (item: Item) => boolean): number {
  for (let index = items.length - 1; index >= 0; index -= 1) if (test(items[index] as Item)) return index;
  return -1;
}

/** The versions' arrows of a message drawn without a bubble (a notice, a tool card). */
function VersionsRow({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ display: 'flex', px: { xs: 1.5, sm: 2 }, pb: 0.5 }}>{children}</Box>;
}

function ListSpacer() {
  return <Box sx={{ height: 8 }} />;
}
