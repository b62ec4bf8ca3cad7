/**
 * The conversation messages of the link: what the page receives of the conversations and their messages,
 * and the events its chat screen and drawer send. Like the rest of the link's protocol, the page imports
 * only the types from here.
 */
import { z } from 'zod';
import { messageImagesSchema } from '../images/images_protocol.ts';
import { MAX_PAGE_MESSAGE_BYTES } from '../link_constants.ts';
import { prefaceSchema, resourceAttachmentsSchema } from '../resources/resources_protocol.ts';
import type { ToolCardView } from '../tool_cards/tool_card_protocol.ts';

const text = z.string().max(MAX_PAGE_MESSAGE_BYTES);
const name = z.string().max(4096);

// Views.

/** One conversation record as the drawer lists it. */
export interface ConversationView {
  /** Absent (null) in the empty record, which stands for "no conversation selected". */
  readonly id: string | null;
  /** Null when the record has no title at all (the drawer shows "New Conversation"); may be empty. */
  readonly title: string | null;
  /** The model it answers with, named as the model list names it; null: the model in use. */
  readonly model: {
    readonly name: string | null;
    readonly provider: string | null;
    readonly model: string;
  } | null;
  /** The user's instructions, sent first in each of its requests; '' when none. */
  readonly instructions: string;
  /** The servers whose tools it offers; null: every connected server's. */
  readonly servers: readonly string[] | null;
  /** The tools of its servers switched off, by server. */
  readonly toolsOff?: Readonly<Record<string, readonly string[]>>;
  /** The most its replies may cost, in US dollars; null: no budget. */
  readonly budget?: number | null;
  /** Of the selected conversation only: what its replies cost, and what all replies of this month cost. */
  readonly cost?: number;
  readonly monthCost?: number;
  readonly pinned: boolean;
  /** When it last changed (or was made), as milliseconds since 1970; null when the record has no date. */
  readonly updatedAt: number | null;
}

/** One chat message as a bubble shows it. */
export interface MessageView {
  readonly id: string | null;
  /** The role's name: 'user', 'assistant', 'system', ... (null when the message has none). */
  readonly role: string | null;
  /** Null when the message has no content (the bubble shows "New Message"). */
  readonly content: string | null;
  /**
   * Present on a summary of earlier messages (which the model gets in their place): how many it folds.
   * Drawn as a folded block that opens to the summary; such a message carries no `notice`.
   */
  readonly summary?: { readonly count: number };
  /** Present on the app's own notices (denials, failures, limits): drawn as a notice, not as a reply. */
  readonly notice?: 'info' | 'error';
  /** Present on a reply that ended before the model finished it: stopped by the user, failed, or cut at the output limit. */
  readonly cutOff?: 'stopped' | 'failed' | 'limit';
  /** Present on a tool call's card, which the chat draws in place of a bubble. */
  readonly card?: ToolCardView;
  /** The model's thinking, shown folded above the reply; absent when it showed none. */
  readonly reasoning?: string;
  /** The tools a reply called natively, with their arguments as JSON text. */
  readonly toolCalls?: readonly { readonly name: string; readonly arguments: string }[];
  /**
   * Tokens the provider counted for the reply; absent when it reported none. `cached`: input tokens read
   * from the provider's prompt cache, when any.
   */
  readonly usage?: {
    readonly input: number | null;
    readonly output: number | null;
    readonly cached?: number;
  };
  /** What the reply cost in US dollars, at its model's prices; absent when they were not set. */
  readonly cost?: number;
  /**
   * Present on a message that has other versions (an edited question, a reply made again): its place
   * among them from 0, how many there are, and the ids of its neighbours to show instead.
   */
  readonly branch?: {
    readonly index: number;
    readonly count: number;
    readonly previous: string | null;
    readonly next: string | null;
  };
  /** The images of a user message, as data URLs; absent when it has none. */
  readonly images?: readonly string[];
  /** The resources attached to a user message (their contents stay in the process); absent when none. */
  readonly resources?: readonly AttachedResourceView[];
}

/** A resource attached to a message, as its chip shows it. */
export interface AttachedResourceView {
  readonly server: string;
  readonly uri: string;
  readonly name: string;
  readonly size: number | null;
}

/** The conversation store as the screens read it, after all updates so far have been applied. */
export interface ConversationStoreView {
  /** Every record, in the holder's order (the drawer shows them newest first). */
  readonly conversations: readonly ConversationView[];
  /** The selected conversation (the empty record when none is). */
  readonly conversation: ConversationView;
  /** The messages of the selected conversation, in order. */
  readonly messages: readonly MessageView[];
  /** Suggested next inputs. */
  readonly prompts: readonly string[];
}

/**
 * How the message list changes. `replace` carries the whole list (after a selection, on connect);
 * `patch` carries the new length and only the messages that changed, by index, so a streamed reply costs
 * the size of the growing message and not that of the conversation.
 */
export type MessagesUpdate =
  | { readonly kind: 'replace'; readonly messages: readonly MessageView[] }
  | {
      readonly kind: 'patch';
      readonly length: number;
      readonly changes: readonly { readonly index: number; readonly message: MessageView }[];
    };

// Process -> page.

/**
 * A conversation update. Fields that did not change are left out. States may be coalesced: the page sees
 * the newest conversation state, not necessarily each one.
 */
export interface ConversationMessage {
  readonly type: 'conversation';
  readonly conversations?: readonly ConversationView[];
  readonly conversation?: ConversationView;
  readonly prompts?: readonly string[];
  readonly messages?: MessagesUpdate;
}

/**
 * The newest state of a reply while it streams, ahead of the store: at most every ~50 ms, the newest
 * replacing any that the page has not shown yet. The stored message takes over once it has caught up.
 */
export interface ReplyMessage {
  readonly type: 'reply';
  readonly conversationId: string;
  readonly messageId: string;
  readonly content: string;
  readonly reasoning?: string;
  /** The id of the message the reply follows; the messages shown after it are not of its branch. */
  readonly parent?: string;
}

// Page -> process.

/** The chat screen's submit: clears the suggestions (`AddPrompts` with an empty list). */
export const addPromptsSchema = z
  .object({ type: z.literal('AddPrompts'), prompts: z.array(text).max(100) })
  .strict();

/** Sends the text (and the images) as the user's message, or (stop true) stops the running turn. */
export const sendMessageSchema = z
  .object({
    type: z.literal('SendMessage'),
    content: text,
    stop: z.boolean(),
    images: messageImagesSchema.optional(),
    resources: resourceAttachmentsSchema.optional(),
    preface: prefaceSchema.optional(),
  })
  .strict();

/** Selects the listed conversation with this id; id null starts a new chat (the empty record). */
export const selectConversationSchema = z
  .object({ type: z.literal('SelectConversation'), id: name.nullable() })
  .strict();

/** Deletes the listed conversation with this id. */
export const deleteConversationSchema = z
  .object({ type: z.literal('DeleteConversation'), id: name.nullable() })
  .strict();

/** Gives the listed conversation with this id a new title. */
export const renameConversationSchema = z
  .object({ type: z.literal('RenameConversation'), id: name, title: z.string().min(1).max(500) })
  .strict();

/** Makes the last reply of the selected conversation again: its last user message is sent anew. */
export const regenerateSchema = z.object({ type: z.literal('Regenerate') }).strict();

/** Sends new text for a user message of the selected conversation, as a new version beside it. */
export const editMessageSchema = z
  .object({ type: z.literal('EditMessage'), conversationId: name, messageId: name, content: text.min(1) })
  .strict();

/** Shows the branch of the conversation through this message (a sibling's arrow, a search hit). */
export const showBranchSchema = z
  .object({ type: z.literal('ShowBranch'), conversationId: name, messageId: name })
  .strict();

/**
 * Puts the listed model at this place in use; with a conversation selected, that conversation answers with
 * it from now on (the page holds no key to name the model by).
 */
export const chooseModelSchema = z
  .object({ type: z.literal('ChooseModel'), index: z.number().int().min(0).max(100_000) })
  .strict();

/** Sets the instructions of the listed conversation with this id, or (id null) of the new chat on screen. */
export const setInstructionsSchema = z
  .object({ type: z.literal('SetInstructions'), id: name.nullable(), instructions: z.string().max(100_000) })
  .strict();

/**
 * Sets which servers' tools the listed conversation with this id offers (null: every connected server's)
 * and which of their tools it switched off; id null: the new chat on screen.
 */
export const setConversationToolsSchema = z
  .object({
    type: z.literal('SetConversationTools'),
    id: name.nullable(),
    servers: z.array(name).max(1000).nullable(),
    toolsOff: z.record(name, z.array(name).max(10_000)),
  })
  .strict();

/** Sets the budget of the listed conversation with this id (null: none); id null: the new chat on screen. */
export const setConversationBudgetSchema = z
  .object({
    type: z.literal('SetConversationBudget'),
    id: name.nullable(),
    budget: z.number().positive().max(1_000_000).nullable(),
  })
  .strict();

/** Pins the listed conversation with this id on top of the list, or unpins it. */
export const pinConversationSchema = z
  .object({ type: z.literal('PinConversation'), id: name, pinned: z.boolean() })
  .strict();

export type AddPromptsMessage = z.infer<typeof addPromptsSchema>;
export type SendMessageMessage = z.infer<typeof sendMessageSchema>;
export type SelectConversationMessage = z.infer<typeof selectConversationSchema>;
export type DeleteConversationMessage = z.infer<typeof deleteConversationSchema>;
