import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import { ToolCallCard } from '../../components/tool_card/tool_call_card.tsx';
import { type MessageView, sendEvent } from '../../link/index.ts';
import { BranchSwitch } from './branch_switch.tsx';
import { MessageActions } from './message_actions.tsx';
import { CONTINUE_TEXT, MessageBubble } from './message_bubble.tsx';
import { editableText, MessageEdit } from './message_edit.tsx';
import type { SendKey } from './send_key.ts';

export interface MessageItemProps {
  readonly message: MessageView;
  readonly conversationId: string;
  /** Whether the message is open for editing (then the field stands in place of its bubble). */
  readonly editing: boolean;
  /** Whether the message is marked for a moment (a search hit just opened). */
  readonly marked: boolean;
  /** Whether the message is the reply that can be made again. */
  readonly canRegenerate: boolean;
  /** Whether the message is a failure notice whose turn can be run again (the last message, no turn). */
  readonly canRetry: boolean;
  /** While the conversation's turn runs its branch stays, and its messages are not edited. */
  readonly running: boolean;
  readonly sendKey: SendKey;
  /** Opens the message with this id for editing, or (null) closes the one open. */
  readonly onEditing: (messageId: string | null) => void;
  /** Closes the field of the message with this id without sending, back to its pencil. */
  readonly onCancelEdit: (messageId: string) => void;
}

/**
 * One item of the message list: the message's bubble with its actions and versions, its tool card, or the
 * field it is edited in. Memoised with stable callbacks: a streamed piece re-renders the list, and only the
 * items whose message or flags changed are drawn again.
 */
export const MessageItem = memo(function MessageItem({
  message,
  conversationId,
  editing,
  marked,
  canRegenerate,
  canRetry,
  running,
  sendKey,
  onEditing,
  onCancelEdit,
}: MessageItemProps) {
  const id = message.id;
  const versions =
    message.branch === undefined ? undefined : (
      <BranchSwitch
        branch={message.branch}
        onShow={(messageId) => sendEvent({ type: 'ShowBranch', conversationId, messageId })}
        disabled={running}
      />
    );
  if (id !== null && editing) {
    return (
      <MessageEdit
        initial={editableText(message.content)}
        sendKey={sendKey}
        onCancel={() => onCancelEdit(id)}
        onSend={(content) => {
          onEditing(null);
          sendEvent({ type: 'AddPrompts', prompts: [] });
          sendEvent({ type: 'EditMessage', conversationId, messageId: id, content });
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
        marked={marked}
        onRetry={canRetry ? retry : undefined}
        onContinue={canRegenerate ? continueReply : undefined}
        actions={
          withActions ? (
            <MessageActions
              text={message.content ?? ''}
              versions={versions}
              onEdit={message.role === 'user' && id !== null && !running ? () => onEditing(id) : undefined}
              onRegenerate={canRegenerate ? () => sendEvent({ type: 'Regenerate' }) : undefined}
            />
          ) : undefined
        }
      />
    ) : (
      <ToolCallCard id={id} card={message.card} />
    );
  return (
    <Box data-message-id={id ?? undefined}>
      {item}
      {!withActions && versions !== undefined && <VersionsRow>{versions}</VersionsRow>}
    </Box>
  );
});

/** Runs the failed turn again: its user message is answered anew, beside the failure. */
function retry(): void {
  sendEvent({ type: 'AddPrompts', prompts: [] });
  sendEvent({ type: 'Regenerate' });
}

/** Asks the model to go on with the reply the output limit cut, as if the user had written so. */
function continueReply(): void {
  sendEvent({ type: 'AddPrompts', prompts: [] });
  sendEvent({ type: 'SendMessage', content: CONTINUE_TEXT, stop: false });
}

/** The versions' arrows of a message drawn without a bubble (a notice, a tool card). */
function VersionsRow({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ display: 'flex', px: { xs: 1.5, sm: 2 }, pb: 0.5 }}>{children}</Box>;
}
