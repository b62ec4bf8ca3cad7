import type { ConversationView, LLMConfigView } from '../../link/index.ts';

/**
 * The place in the model list of the model the conversation answers with: its own while that is listed,
 * else the model in use (a new chat, a conversation of an earlier build, a model removed since).
 */
export function currentModelIndex(
  conversation: ConversationView,
  llms: readonly LLMConfigView[],
  inUse: LLMConfigView,
): number {
  const own = conversation.model;
  const same = (
    llm: LLMConfigView,
    other: { name: string | null; provider: string | null; model: string | null },
  ) => llm.name === other.name && llm.provider === other.provider && llm.model === other.model;
  const ownIndex = own === null ? -1 : llms.findIndex((llm) => same(llm, own));
  return ownIndex >= 0 ? ownIndex : llms.findIndex((llm) => same(llm, inUse));
}

/** How the picker names a listed model: the model's name, and its provider when another has the same. */
export function modelLabel(llm: LLMConfigView): string {
  return llm.model ?? llm.name ?? 'Model';
}
