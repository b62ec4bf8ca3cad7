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
  addPromptsSchema,
  type ConversationMessage,
  chooseModelSchema,
  deleteConversationSchema,
  editMessageSchema,
  pinConversationSchema,
  type ReplyMessage,
  regenerateSchema,
  renameConversationSchema,
  selectConversationSchema,
  sendMessageSchema,
  setConversationBudgetSchema,
  setConversationToolsSchema,
  setInstructionsSchema,
  showBranchSchema,
} from './conversations/conversation_protocol.ts';
import {
  type ElicitationClosedMessage,
  type ElicitationRequestMessage,
  elicitationAnswerSchema,
} from './elicitation/elicitation_protocol.ts';
import {
  type InspectorCallResultMessage,
  type InspectorMessage,
  inspectorCallSchema,
  inspectorRequestSchema,
  inspectServerSchema,
} from './inspector/inspector_protocol.ts';
import {
  type PresetsMessage,
  removePresetSchema,
  savePresetSchema,
  startWithPresetSchema,
} from './presets/presets_protocol.ts';
import {
  appCallToolSchema,
  changeStorePassphraseSchema,
  contextUsageSchema,
  conversationMessagesSchema,
  exportArchiveSchema,
  importArchivePartSchema,
  openAppSchema,
  type RequestReplyMessage,
  searchSchema,
  storeStatusSchema,
} from './requests/requests_protocol.ts';
import {
  completeArgumentSchema,
  getPromptSchema,
  listPromptsSchema,
  listResourcesSchema,
  type ResourceUpdatedMessage,
  readResourceSchema,
} from './resources/resources_protocol.ts';
import { cancelToolCallSchema } from './tool_cards/tool_card_protocol.ts';
import {
  type ToolRequestClosedMessage,
  type ToolRequestMessage,
  toolAnswerSchema,
} from './tool_requests/tool_request_protocol.ts';

export type {
  ApprovalsMessage,
  ApprovalsView,
  RememberedApprovalView,
} from './approvals/approvals_protocol.ts';
export type {
  AddPromptsMessage,
  AttachedResourceView,
  ConversationMessage,
  ConversationStoreView,
  ConversationView,
  DeleteConversationMessage,
  MessagesUpdate,
  MessageView,
  ReplyMessage,
  SelectConversationMessage,
  SendMessageMessage,
} from './conversations/conversation_protocol.ts';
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
export type {
  ToolAnswerMessage,
  ToolChangeView,
  ToolClaimsView,
  ToolDefinitionView,
  ToolRequestClosedMessage,
  ToolRequestMessage,
  ToolRequestView,
} from './tool_requests/tool_request_protocol.ts';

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

/** The LLM registry and the chat turn, as the chat screen reads it. */
export interface LLMView {
  /** True while a client is in use (a model is configured and selected). */
  readonly hasClient: boolean;
  readonly busy: boolean;
  /** The status text of the last step ("Sending...", "There was an error!", ...). */
  readonly message: string;
  /** The ids of the conversations whose turn is under way (the stop button shows for these). */
  readonly running: readonly string[];
  /** The context window of the model in use, in tokens, and the most tools its provider takes. */
  readonly contextWindow?: number;
  readonly maxTools?: number;
}

/** One connected server's tools, as the tools menu lists them. */
export interface ServerToolsView {
  readonly server: string;
  /** The server's icon as a `data:` URL, when it gave a safe one. */
  readonly icon?: string;
  readonly tools: readonly ToolView[];
}

/** A tool as the tools menu shows it: null where the definition has no name or description. */
export interface ToolView {
  readonly name: string | null;
  readonly description: string | null;
  /** The tool's icon as a `data:` URL, when it gave a safe one. */
  readonly icon?: string;
  /** Estimated tokens of its definition in a request. */
  readonly tokens?: number;
  /** What the check of its definition found (instructions aimed at the model, hidden characters, …). */
  readonly warnings?: readonly string[];
}

/**
 * Where one configured server stands: connecting, switched off (with what enabling it starts or
 * reaches), connected with a number of tools, being reconnected after a loss (the reason in words, the
 * number of the next try and when it starts), failed with the reason in words, or waiting for the user to
 * sign in.
 */
export type ServerStatusView =
  | { readonly server: string; readonly state: 'connecting' }
  | {
      readonly server: string;
      readonly state: 'disabled';
      /** What enabling it starts (a program) or reaches (an address), with its arguments. */
      readonly command: string;
      readonly args: readonly string[];
    }
  | {
      readonly server: string;
      readonly state: 'reconnecting';
      readonly reason: string;
      readonly attempt: number;
      /** Milliseconds since the epoch; absent while the try is under way. */
      readonly retryAt?: number;
    }
  | {
      readonly server: string;
      readonly state: 'signingIn';
      /** Where the user signs in, once the process has started a sign-in that can come back to it. */
      readonly authorizationUrl?: string;
    }
  | {
      readonly server: string;
      readonly state: 'connected';
      readonly toolCount: number;
      /** Where the user may sign in for more scope that one tool asked for; the server serves meanwhile. */
      readonly stepUpUrl?: string;
    }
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
  /** What the server form shows to edit each configured server, in order; never a secret value. */
  readonly entries: readonly ServerEntryView[];
}

/**
 * A configured server as its edit form starts: the command or address and the arguments as stored, the
 * names of its environment variables and headers (their values stay in the process, kept unless retyped),
 * and the id of a registered OAuth client.
 */
export interface ServerEntryView {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly envNames: readonly string[];
  readonly headerNames: readonly string[];
  readonly clientId: string;
  /** Whether a client secret is stored (kept unless retyped). */
  readonly hasClientSecret: boolean;
  /** Whether an application's private key is stored (kept unless retyped). */
  readonly hasPrivateKey: boolean;
  /** How the server is signed in to, as stored; the form's default choice when none is. */
  readonly authentication: 'none' | 'header' | 'oauth' | 'application';
  /** The authorization server an application's credentials may be sent to; empty when none is set. */
  readonly issuer: string;
  readonly idleTimeoutSeconds?: number;
  readonly totalTimeoutSeconds?: number;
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
  /** The base URL as typed, without a user name or password; empty for the provider's own address. */
  readonly url: string;
  /** The tool-calling mode as chosen in the form; absent for the provider's default. */
  readonly toolCallingChoice?: 'native' | 'prompt';
  /** Whether the form's switch was set (else `acceptsImages` is a guess from the name). */
  readonly acceptsImagesSet: boolean;
  /** The longest reply as set in the form; absent: the model's default. */
  readonly maxOutputTokens?: number;
  /** The reasoning effort as set in the form; absent: the provider's default. */
  readonly reasoningEffort?: 'low' | 'medium' | 'high';
  /** US dollars per million input, output and cached input tokens; absent when not set. */
  readonly prices?: { readonly input: number; readonly output: number; readonly cachedInput?: number };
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

// ---------------------------------------------------------------------------------------------------------
// Process -> page.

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
  | PresetsMessage
  | InspectorMessage
  | InspectorCallResultMessage
  | RequestReplyMessage
  | ResourceUpdatedMessage
  | ErrorMessage;

// ---------------------------------------------------------------------------------------------------------
// Page -> process. Each is one event for one holder, or a dialog answer, or a sign of activity.

const text = z.string().max(MAX_PAGE_MESSAGE_BYTES);

/** The fields of the model form, empty texts kept as they are. */
const llmFieldsSchema = z
  .object({
    name: text,
    model: text,
    provider: text,
    apiKey: text,
    url: text,
    toolCalling: z.enum(['native', 'prompt']),
    acceptsImages: z.boolean(),
    maxOutputTokens: z.number().int().min(1).max(10_000_000),
    reasoningEffort: z.enum(['low', 'medium', 'high']),
    /** US dollars per million tokens. */
    prices: z
      .object({
        input: z.number().min(0).max(1_000_000),
        output: z.number().min(0).max(1_000_000),
        cachedInput: z.number().min(0).max(1_000_000).optional(),
      })
      .strict(),
  })
  .partial()
  .strict();

/** Adds a model: the texts of the model form. */
const addLLMSchema = z.object({ type: z.literal('AddLLM'), llm: llmFieldsSchema }).strict();

/**
 * Changes the model listed at this place, keeping its place (and its selection). An absent `apiKey` keeps
 * the stored key: the page never holds it. An absent `toolCalling` or `acceptsImages` goes back to the
 * provider's default or the guess.
 */
const editLLMSchema = z
  .object({ type: z.literal('EditLLM'), index: z.number().int().min(0).max(100_000), llm: llmFieldsSchema })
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
        /** How a remote server is signed in to; left out, as before there was a choice. */
        authentication: z.enum(['none', 'header', 'oauth', 'application']).optional(),
        /**
         * A client registered with the server's authorization server beforehand, or the application's
         * client: its secret or private key, and the authorization server it may be sent to.
         */
        oauth: z
          .object({ clientId: text, clientSecret: text, privateKey: text, issuer: text })
          .partial()
          .strict()
          .optional(),
        /** How long a call may go without an answer or progress, and the longest it may run, in seconds. */
        idleTimeoutSeconds: z.number().positive().max(2_147_483).optional(),
        totalTimeoutSeconds: z.number().positive().max(2_147_483).optional(),
      })
      .strict(),
  })
  .strict();

/** A name/value pair of an edited server; a null value keeps the value stored under that name. */
const keptPair = z.tuple([text, text.nullable()]);

/**
 * Changes the configured server named `name` in its place (under a new name when the entry gives one),
 * and reconnects it. Null values keep what is stored, which the page never holds.
 */
const editServerSchema = z
  .object({
    type: z.literal('EditServer'),
    name: text,
    server: z
      .object({
        name: text,
        command: text,
        args: z.array(text).max(1000),
        env: z.array(keptPair).max(1000),
        headers: z.array(keptPair).max(1000).optional(),
        authentication: z.enum(['none', 'header', 'oauth', 'application']).optional(),
        oauth: z
          .object({
            clientId: text,
            clientSecret: text.nullable(),
            privateKey: text.nullable(),
            issuer: text,
          })
          .partial()
          .strict()
          .optional(),
        idleTimeoutSeconds: z.number().positive().max(2_147_483).optional(),
        totalTimeoutSeconds: z.number().positive().max(2_147_483).optional(),
      })
      .strict(),
  })
  .strict();

/** Starts a new sign-in to the configured server of this name. */
const signInSchema = z.object({ type: z.literal('SignIn'), name: text }).strict();

/** Connects the configured server of this name anew, now (its row's and its inspector's Reconnect). */
const reconnectServerSchema = z.object({ type: z.literal('ReconnectServer'), name: text }).strict();

const clearServersSchema = z.object({ type: z.literal('ClearServers') }).strict();

/** Removes the configured server of this name and disconnects it; the others stay connected. */
const removeServerSchema = z.object({ type: z.literal('RemoveServer'), name: text }).strict();

/** Switches on the disabled server of this name (one an import brought): it connects. */
const enableServerSchema = z.object({ type: z.literal('EnableServer'), name: text }).strict();

const setThemeSchema = z
  .object({ type: z.literal('SetTheme'), mode: z.enum(['system', 'light', 'dark']) })
  .strict();

/** The page gained the user's attention (focus); dialogs go to the page that was active last. */
const activeSchema = z.object({ type: z.literal('Active') }).strict();

/** Every message the page may send. */
export const pageMessageSchema = z.discriminatedUnion('type', [
  searchSchema,
  exportArchiveSchema,
  importArchivePartSchema,
  conversationMessagesSchema,
  storeStatusSchema,
  changeStorePassphraseSchema,
  listResourcesSchema,
  readResourceSchema,
  completeArgumentSchema,
  openAppSchema,
  listPromptsSchema,
  getPromptSchema,
  appCallToolSchema,
  contextUsageSchema,
  setServerPolicySchema,
  setResultReviewSchema,
  savePresetSchema,
  removePresetSchema,
  startWithPresetSchema,
  cancelToolCallSchema,
  inspectServerSchema,
  inspectorCallSchema,
  inspectorRequestSchema,
  forgetApprovalSchema,
  forgetAllApprovalsSchema,
  addPromptsSchema,
  sendMessageSchema,
  selectConversationSchema,
  deleteConversationSchema,
  renameConversationSchema,
  chooseModelSchema,
  setInstructionsSchema,
  setConversationToolsSchema,
  setConversationBudgetSchema,
  pinConversationSchema,
  regenerateSchema,
  editMessageSchema,
  showBranchSchema,
  addLLMSchema,
  editLLMSchema,
  setMaxToolCallsSchema,
  clearSettingSchema,
  removeLLMSchema,
  setSendKeySchema,
  mcpInitializeServersSchema,
  editServerSchema,
  clearServersSchema,
  removeServerSchema,
  enableServerSchema,
  signInSchema,
  reconnectServerSchema,
  setThemeSchema,
  toolAnswerSchema,
  elicitationAnswerSchema,
  activeSchema,
]);

export type PageMessage = z.infer<typeof pageMessageSchema>;
export type AddLLMMessage = z.infer<typeof addLLMSchema>;
export type MCPInitializeServersMessage = z.infer<typeof mcpInitializeServersSchema>;
export type EditServerMessage = z.infer<typeof editServerSchema>;
export type SetThemeMessage = z.infer<typeof setThemeSchema>;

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
  | { type: 'SavePreset' }
  | { type: 'RemovePreset' }
  | { type: 'StartWithPreset' }
  | { type: 'InspectServer' }
  | { type: 'CancelToolCall' }
  | { type: 'InspectorCall' }
  | { type: 'InspectorRequest' }
  | { type: 'Search' }
  | { type: 'ExportArchive' }
  | { type: 'ImportArchivePart' }
  | { type: 'ConversationMessages' }
  | { type: 'ListResources' }
  | { type: 'ReadResource' }
  | { type: 'CompleteArgument' }
  | { type: 'ListPrompts' }
  | { type: 'GetPrompt' }
>;
