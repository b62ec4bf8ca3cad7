import {
  ChatMessage,
  ChatRequest,
  ChatSetting,
  type LLMClient,
  MessageRole,
  type RetryPolicy,
  withRetries,
} from '../../../llm_shared/index.ts';
import { RenameConversation } from '../conversation/conversation_event.ts';
import { titleInstruction } from './turn_texts.ts';

/** The request for the title of a conversation that opens with this text. */
export function titleRequest(firstMessage: string | undefined, model: string | undefined): ChatRequest {
  return new ChatRequest({
    messages: [
      new ChatMessage({ role: MessageRole.system, content: titleInstruction }),
      new ChatMessage({ role: MessageRole.user, content: firstMessage }),
    ],
    setting: new ChatSetting({
      temperature: 0.5,
      maxTokens: 100,
      topP: 0.9,
      stream: false,
      stop: [],
      model,
    }),
  });
}

/**
 * Asks for the title of a new conversation and renames it when the reply comes. The turn does not wait for
 * it: the conversation and its first message are stored before, under the fallback title, which a failed
 * or empty title reply leaves in place. A conversation deleted in the meantime stays deleted (the store
 * refuses to rename it).
 */
export async function nameConversation(
  client: LLMClient,
  conversationId: string,
  firstMessage: string | undefined,
  conversations: { add(event: RenameConversation): void },
  options: { readonly signal: AbortSignal; readonly policy: RetryPolicy },
): Promise<void> {
  const { signal, policy } = options;
  let title: string | undefined;
  try {
    const request = titleRequest(firstMessage, client.model);
    const response = await withRetries(() => client.chat(request, { signal }), { policy, signal });
    title = response.choices?.[0]?.message?.content?.trim();
  } catch {
    return;
  }
  if (signal.aborted || title === undefined || title === '') return;
  conversations.add(new RenameConversation(conversationId, title));
}
