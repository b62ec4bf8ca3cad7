import type {
  PrefaceMessage,
  PromptMessageView,
  ResourceAttachment,
} from '../../../../bridge/resources/resources_protocol.ts';

/** What a chosen prompt sends: the messages before the user's, and the user message itself. */
export interface PromptUse {
  readonly preface: readonly PrefaceMessage[];
  readonly content: string;
  readonly resources: readonly ResourceAttachment[];
}

/**
 * Splits a prompt's messages at its last user message, which is sent as the turn's own; the messages
 * before it are placed as they were given. Messages after it (an assistant's last word) are left out, as a
 * turn ends with the user speaking. Undefined when the prompt holds no user message.
 */
export function promptUse(messages: readonly PromptMessageView[]): PromptUse | undefined {
  let last = -1;
  messages.forEach((message, index) => {
    if (message.role === 'user') last = index;
  });
  if (last < 0) return undefined;
  // A run of user messages right before the last one (a text and its embedded resource, say) goes
  // along with it as one message.
  let first = last;
  while (first > 0 && messages[first - 1]?.role === 'user') first--;
  const own = messages.slice(first, last + 1);
  return {
    preface: messages.slice(0, first).map((message) => ({
      role: message.role,
      content: message.content,
      ...(message.resources.length > 0 ? { resources: [...message.resources] } : {}),
    })),
    content: own
      .map((message) => message.content)
      .filter((text) => text !== '')
      .join('\n\n'),
    resources: own.flatMap((message) => message.resources),
  };
}
