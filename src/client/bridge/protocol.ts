/**
 * The messages between the process and the page, over the WebSocket at `LINK_PATH`.
 *
 * The page imports this file too, so it must not import any Node module. Messages from the page are checked
 * against `pageMessageSchema` before they become events; the page imports only the types from here (its
 * values from `link_constants.ts`, so that zod stays out of the page).
 *
 * What the page receives is the part of each holder's state that the screens read, never more: no API keys,
 * no values of MCP servers' environment variables; a tool's input schema only in an approval dialog that
 * shows how it changed.
 */
import { z } from 'zod';
import {
  type ApprovalsMessage,
  forgetAllApprovalsSchema,
  forgetApprovalSchema,
  setResultReviewSchema,
  setServerPolicySchema,
} from './approvals/approvals_protocol.ts';
import {
  type ElicitationClosedMessage,
  type ElicitationRequestMessage,
  elicitationAnswerSchema,
} from './elicitation/elicitation_protocol.ts';
import { messageImagesSchema } from './images/images_protocol.ts';
import {
  type InspectorCallResultMessage,
  type InspectorMessage,
  inspectorCallSchema,
  inspectServerSchema,
} from './inspector/inspector_protocol.ts';
import {
  conversationMessagesSchema,
  exportArchiveSchema,
  importArchivePartSchema,
  type RequestReplyMessage,
  searchSchema,
} from './requests/requests_protocol.ts';
import { cancelToolCallSchema, type ToolCardView } from './tool_cards/tool_card_protocol.ts';

export type {
  ApprovalsMessage,
  ApprovalsView,
  RememberedApprovalView,
} from './approvals/approvals_protocol.ts';
export type {
  ElicitationClosedMessage,
  ElicitationFieldView,
  ElicitationRequestMessage,
  ElicitationView,
} from './elicitation/elicitation_protocol.ts';
export type {
  InspectedToolView,
  InspectorCallResultMessage,
  InspectorMessage,
  InspectorView,
  TraceEntryView,
} from './inspector/inspector_protocol.ts';
export type { ToolCardView } from './tool_cards/tool_card_protocol.ts';

import { MAX_PAGE_MESSAGE_BYTES } from './link_constants.ts';

export {
  LINK_PATH,
  LINK_PROTOCOL,
  LINK_SECRET_FRAGMENT,
  LINK_SECRET_HEADER,
  LINK_SECRET_PREFIX,
  MAX_PAGE_MESSAGE_BYTES,
  NO_SESSION_REFUSAL,
  REFUSAL_HEADER,
} from './link_constants.ts';

// ---------------------------------------------------------------------------------------------------------
// Views: what the page receives of each holder's state.

/** The theme mode. */
export type ThemeModeName = 'system' | 'light' | 'dark';

/** One conversation record as the drawer lists it. */
export interface ConversationView {
  /** Absent (null) in the empty record, which stands for "no conversation selected". */
  readonly id: string | null;
  /** Null when the record has no title at all (the drawer shows "New Conversation"); may be empty. */
  readonly title: string | null;
}

/** One chat message as a bubble shows it. */
export interface MessageView {
  readonly id: string | null;
  /** The role's name: 'user', 'assistant', 'system', ... (null when the message has none). */
  readonly role: string | null;
  /** Null when the message has no content (the bubble shows "New Message"). */
  readonly content: string | null;
  /** Present on the app's own notices (denials, failures, limits): drawn as a notice, not as a reply. */
  readonly notice?: 'info' | 'error';
  /** Present on a reply that ended before the model finished it: stopped by the user, or failed. */
  readonly cutOff?: 'stopped' | 'failed';
  /** Present on a tool call's card, which the chat draws in place of a bubble. */
  readonly card?: ToolCardView;
  /** The model's thinking, shown folded above the reply; absent when it showed none. */
  readonly reasoning?: string;
  /** The tools a reply called natively, with their arguments as JSON text. */
  readonly toolCalls?: readonly { readonly name: string; readonly arguments: string }[];
  /** Tokens the provider counted for the reply; absent when it reported none. */
  readonly usage?: { readonly input: number | null; readonly output: number | null };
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

/** The LLM registry and the chat turn, as the chat screen reads it. */
export interface LLMView {
  /** True while a client is in use (a model is configured and selected). */
  readonly hasClient: boolean;
  readonly busy: boolean;
  /** The status text of the last step ("Sending...", "There was an error!", ...). */
  readonly message: string;
  /** The ids of the conversations whose turn is under way (the stop button shows for these). */
  readonly running: readonly string[];
}

/** One connected server's tools, as the tools menu lists them. */
export interface ServerToolsView {
  readonly server: string;
  readonly tools: readonly ToolView[];
}

/** A tool as the tools menu shows it: null where the definition has no name or description. */
export interface ToolView {
  readonly name: string | null;
  readonly description: string | null;
}

/**
 * Where one configured server stands: connecting, connected with a number of tools, failed with the reason
 * in words, or waiting for the user to sign in.
 */
export type ServerStatusView =
  | { readonly server: string; readonly state: 'connecting' }
  | {
      readonly server: string;
      readonly state: 'signingIn';
      /** Where the user signs in, once the process has started a sign-in that can come back to it. */
      readonly authorizationUrl?: string;
    }
  | { readonly server: string; readonly state: 'connected'; readonly toolCount: number }
  | { readonly server: string; readonly state: 'failed'; readonly reason: string };

/** The MCP registry, as the home and settings screens read it. */
export interface MCPView {
  readonly busy: boolean;
  readonly message: string;
  readonly error: string;
  /** Names of the configured servers, in order (their configurations stay in the process). */
  readonly servers: readonly string[];
  /** Names of the servers with a live client, in order. */
  readonly clients: readonly string[];
  /** Each connected server's tools, in order. */
  readonly tools: readonly ServerToolsView[];
  /** Where each configured server stands, in order. */
  readonly statuses: readonly ServerStatusView[];
}

/** One configured model, without its API key. */
export interface LLMConfigView {
  readonly name: string | null;
  readonly model: string | null;
  readonly provider: string | null;
  /** The mode the model's turns use (the chosen one, else the provider's default). */
  readonly toolCalling: 'native' | 'prompt';
  /** Whether the model takes images (as set in the form, else guessed from its name). */
  readonly acceptsImages: boolean;
}

/** The settings, as the settings screen reads them. */
export interface SettingView {
  readonly llms: readonly LLMConfigView[];
  /** The selected model. */
  readonly llm: LLMConfigView;
  /** The key that sends the chat input: Enter (Shift+Enter breaks the line) or Ctrl+Enter. */
  readonly sendKey: 'enter' | 'ctrlEnter';
  /** The most tool calls one chat turn may make. */
  readonly maxToolCalls: number;
}

/** What a server claims about a tool (its annotations): claims, not guarantees. */
export interface ToolClaimsView {
  readonly readOnly?: boolean;
  readonly destructive?: boolean;
  readonly openWorld?: boolean;
  readonly idempotent?: boolean;
}

/** A tool's definition as the approval dialog compares it. */
export interface ToolDefinitionView {
  readonly description: string | null;
  /** The input schema as indented JSON text. */
  readonly inputSchema: string;
}

/** Why a tool that was trusted asks again. */
export interface ToolChangeView {
  /** 'description', 'inputSchema', 'annotations', 'server' or 'newTool'. */
  readonly reasons: readonly string[];
  /** As it was trusted; absent for a tool the trusted server did not list then. */
  readonly previous?: ToolDefinitionView;
  readonly current: ToolDefinitionView;
}

/** The Tool Access Request dialog's content. */
export interface ToolRequestView {
  /** Identifies the request in the answer. */
  readonly requestId: string;
  readonly serverName: string;
  readonly toolName: string;
  /** The tool's description as its server lists it. */
  readonly description?: string;
  /** The call's arguments as indented JSON text. */
  readonly arguments?: string;
  readonly claims?: ToolClaimsView;
  /** Which remembered scopes the dialog offers besides Deny and Allow once. */
  readonly scopes?: readonly ('conversation' | 'always')[];
  readonly change?: ToolChangeView;
  /** Other servers that offer a tool of the same name. */
  readonly alsoOfferedBy?: readonly string[];
  /** Present when the user reviews the call's result before the model sees it ("once" passes it on). */
  readonly review?: { readonly text: string; readonly isError: boolean };
}

// ---------------------------------------------------------------------------------------------------------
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

/** One published LLM state; every one reaches the page, in order. */
export interface LLMMessage {
  readonly type: 'llm';
  readonly state: LLMView;
}

/** One published MCP state; every one reaches the page, in order. */
export interface MCPMessage {
  readonly type: 'mcp';
  readonly state: MCPView;
}

export interface SettingMessage {
  readonly type: 'setting';
  readonly state: SettingView;
}

export interface ThemeMessage {
  readonly type: 'theme';
  readonly mode: ThemeModeName;
}

/** Sent once after the first state of every holder: the page now shows the real state. */
export interface ReadyMessage {
  readonly type: 'ready';
}

/** Asks this page to show the Tool Access Request dialog; answered with a `ToolAnswer`. */
export interface ToolRequestMessage {
  readonly type: 'toolRequest';
  readonly request: ToolRequestView;
}

/** The request is no longer awaited (its turn was stopped): the page closes its dialog without answering. */
export interface ToolRequestClosedMessage {
  readonly type: 'toolRequestClosed';
  readonly requestId: string;
}

/** The reply to a page message that did not fit; nothing was changed. */
export interface ErrorMessage {
  readonly type: 'error';
  readonly message: string;
}

export type ServerMessage =
  | ConversationMessage
  | LLMMessage
  | ReplyMessage
  | MCPMessage
  | SettingMessage
  | ThemeMessage
  | ReadyMessage
  | ToolRequestMessage
  | ToolRequestClosedMessage
  | ElicitationRequestMessage
  | ElicitationClosedMessage
  | ApprovalsMessage
  | InspectorMessage
  | InspectorCallResultMessage
  | RequestReplyMessage
  | ErrorMessage;

// ---------------------------------------------------------------------------------------------------------
// Page -> process. Each is one event for one holder, or a dialog answer, or a sign of activity.

const text = z.string().max(MAX_PAGE_MESSAGE_BYTES);
const name = z.string().max(4096);

/** The chat screen's submit: clears the suggestions (`AddPrompts` with an empty list). */
const addPromptsSchema = z
  .object({ type: z.literal('AddPrompts'), prompts: z.array(text).max(100) })
  .strict();

/** Sends the text (and the images) as the user's message, or (stop true) stops the running turn. */
const sendMessageSchema = z
  .object({
    type: z.literal('SendMessage'),
    content: text,
    stop: z.boolean(),
    images: messageImagesSchema.optional(),
  })
  .strict();

/** Selects the listed conversation with this id; id null starts a new chat (the empty record). */
const selectConversationSchema = z
  .object({ type: z.literal('SelectConversation'), id: name.nullable() })
  .strict();

/** Deletes the listed conversation with this id. */
const deleteConversationSchema = z
  .object({ type: z.literal('DeleteConversation'), id: name.nullable() })
  .strict();

/** Gives the listed conversation with this id a new title. */
const renameConversationSchema = z
  .object({ type: z.literal('RenameConversation'), id: name, title: z.string().min(1).max(500) })
  .strict();

/** Makes the last reply of the selected conversation again: its last user message is sent anew. */
const regenerateSchema = z.object({ type: z.literal('Regenerate') }).strict();

/** Sends new text for a user message of the selected conversation, as a new version beside it. */
const editMessageSchema = z
  .object({ type: z.literal('EditMessage'), conversationId: name, messageId: name, content: text.min(1) })
  .strict();

/** Shows the branch of the conversation through this message (a sibling's arrow, a search hit). */
const showBranchSchema = z
  .object({ type: z.literal('ShowBranch'), conversationId: name, messageId: name })
  .strict();

/** Adds a model: the texts of the model form, empty texts kept as they are. */
const addLLMSchema = z
  .object({
    type: z.literal('AddLLM'),
    llm: z
      .object({
        name: text,
        model: text,
        provider: text,
        apiKey: text,
        url: text,
        toolCalling: z.enum(['native', 'prompt']),
        acceptsImages: z.boolean(),
      })
      .partial()
      .strict(),
  })
  .strict();

/** Sets the most tool calls one chat turn may make. */
const setMaxToolCallsSchema = z
  .object({ type: z.literal('SetMaxToolCalls'), count: z.number().int().min(1).max(100) })
  .strict();

const clearSettingSchema = z.object({ type: z.literal('ClearSetting') }).strict();

/** Removes the model at this place of the listed models (the page holds no key to name it by). */
const removeLLMSchema = z
  .object({ type: z.literal('RemoveLLM'), index: z.number().int().min(0).max(100_000) })
  .strict();

const setSendKeySchema = z
  .object({ type: z.literal('SetSendKey'), sendKey: z.enum(['enter', 'ctrlEnter']) })
  .strict();

/**
 * Adds (or replaces, keeping its place) one configured server; the process merges it into the configured
 * servers and reconnects them all. `env` is a list of name/value pairs in the order entered.
 */
const mcpInitializeServersSchema = z
  .object({
    type: z.literal('MCPInitializeServers'),
    server: z
      .object({
        name: text,
        command: text,
        args: z.array(text).max(1000),
        env: z.array(z.tuple([text, text])).max(1000),
        /** HTTP headers sent to a remote server, name/value pairs in the order entered. */
        headers: z
          .array(z.tuple([text, text]))
          .max(1000)
          .optional(),
        /** A client registered with the server's authorization server beforehand. */
        oauth: z.object({ clientId: text, clientSecret: text }).partial().strict().optional(),
      })
      .strict(),
  })
  .strict();

/** Starts a new sign-in to the configured server of this name. */
const signInSchema = z.object({ type: z.literal('SignIn'), name: text }).strict();

const clearServersSchema = z.object({ type: z.literal('ClearServers') }).strict();

/** Removes the configured server of this name and disconnects it; the others stay connected. */
const removeServerSchema = z.object({ type: z.literal('RemoveServer'), name: text }).strict();

const setThemeSchema = z
  .object({ type: z.literal('SetTheme'), mode: z.enum(['system', 'light', 'dark']) })
  .strict();

/**
 * The answer to a `toolRequest`: true Allow, false Deny, null closed without a choice. `choice` says how
 * widely an Allow holds, and `reason` is the user's reason for a Deny, passed on to the model.
 */
const toolAnswerSchema = z
  .object({
    type: z.literal('ToolAnswer'),
    requestId: name,
    allow: z.boolean().nullable(),
    choice: z.enum(['deny', 'once', 'conversation', 'always']).optional(),
    reason: z.string().max(2000).optional(),
  })
  .strict();

/** The page gained the user's attention (focus); dialogs go to the page that was active last. */
const activeSchema = z.object({ type: z.literal('Active') }).strict();

/** Every message the page may send. */
export const pageMessageSchema = z.discriminatedUnion('type', [
  searchSchema,
  exportArchiveSchema,
  importArchivePartSchema,
  conversationMessagesSchema,
  setServerPolicySchema,
  setResultReviewSchema,
  cancelToolCallSchema,
  inspectServerSchema,
  inspectorCallSchema,
  forgetApprovalSchema,
  forgetAllApprovalsSchema,
  addPromptsSchema,
  sendMessageSchema,
  selectConversationSchema,
  deleteConversationSchema,
  renameConversationSchema,
  regenerateSchema,
  editMessageSchema,
  showBranchSchema,
  addLLMSchema,
  setMaxToolCallsSchema,
  clearSettingSchema,
  removeLLMSchema,
  setSendKeySchema,
  mcpInitializeServersSchema,
  clearServersSchema,
  removeServerSchema,
  signInSchema,
  setThemeSchema,
  toolAnswerSchema,
  elicitationAnswerSchema,
  activeSchema,
]);

export type PageMessage = z.infer<typeof pageMessageSchema>;
export type AddPromptsMessage = z.infer<typeof addPromptsSchema>;
export type SendMessageMessage = z.infer<typeof sendMessageSchema>;
export type SelectConversationMessage = z.infer<typeof selectConversationSchema>;
export type DeleteConversationMessage = z.infer<typeof deleteConversationSchema>;
export type AddLLMMessage = z.infer<typeof addLLMSchema>;
export type MCPInitializeServersMessage = z.infer<typeof mcpInitializeServersSchema>;
export type SetThemeMessage = z.infer<typeof setThemeSchema>;
export type ToolAnswerMessage = z.infer<typeof toolAnswerSchema>;

/** The events a screen sends (everything the page sends except dialog answers and activity). */
export type PageEvent = Exclude<
  PageMessage,
  | { type: 'ToolAnswer' }
  | { type: 'ElicitationAnswer' }
  | { type: 'Active' }
  | { type: 'SetServerPolicy' }
  | { type: 'ForgetApproval' }
  | { type: 'ForgetAllApprovals' }
  | { type: 'SetResultReview' }
  | { type: 'InspectServer' }
  | { type: 'CancelToolCall' }
  | { type: 'InspectorCall' }
  | { type: 'Search' }
  | { type: 'ExportArchive' }
  | { type: 'ImportArchivePart' }
  | { type: 'ConversationMessages' }
>;
