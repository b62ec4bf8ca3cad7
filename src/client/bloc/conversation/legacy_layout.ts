// The first layout of the conversation store: every record and message in one value, as earlier builds
// kept them. Read to open such stores, written by the migration only to empty it.
import { ChatMessage, isJsonObject } from '../../../llm_shared/index.ts';
import { Conversation } from '../../data/models/conversation.ts';
import { ConversationState } from './conversation_state.ts';

/** Stored-form keys of the first layout, under `conversationTokens.legacy`. Frozen. */
export const legacyKeys = {
  conversations: 'ConversationStateConversations',
  all: 'ConversationStateAll',
} as const;

/** Raised when the stored form of the conversation store does not have the expected shape. */
export class StoredConversationsError extends Error {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`The stored value under ${key} is not what the conversation store wrote.`);
    this.name = 'StoredConversationsError';
  }
}

/** The list of JSON objects under `key`, empty when absent. */
export function readObjects(json: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new StoredConversationsError(key, value);
  return value;
}

/** The first layout's stored form of the records and messages. */
export function legacyStoredForm(state: ConversationState): Record<string, unknown> {
  return {
    [legacyKeys.conversations]: state.conversations.map((conversation) => conversation.toJson()),
    [legacyKeys.all]: state.all.map((message) => message.toJson()),
  };
}

/** Records and messages read from the first layout's stored form; selection and suggestions start empty. */
export function stateOfLegacyForm(json: Record<string, unknown>): ConversationState {
  return new ConversationState({
    conversations: readObjects(json, legacyKeys.conversations).map((record) => Conversation.fromJson(record)),
    all: readObjects(json, legacyKeys.all).map((message) => ChatMessage.fromJson(message)),
  });
}

/** Whether a first-layout value still holds a record or a message. */
export function legacyHoldsData(legacy: Record<string, unknown>): boolean {
  try {
    const state = stateOfLegacyForm(legacy);
    return state.all.length + state.conversations.length > 0;
  } catch {
    return false;
  }
}
