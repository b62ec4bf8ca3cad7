import type { RawData, WebSocket } from 'ws';
import { cancelRunningCall } from '../bloc/llm/tool_cards/running_calls.ts';
import { approvalEventOf, encodeApprovals } from './approvals/approvals_bridge.ts';
import type { AppOpener } from './apps/app_opener.ts';
import { type ActivePages, PageDialogContext, UnknownToolRequestError } from './dialog_context.ts';
import { UnknownElicitationError } from './elicitation/elicitation_dialogs.ts';
import { ConversationEncoder } from './encoders/conversation_view.ts';
import { encodeLiveReply, encodeLLMState } from './encoders/llm_view.ts';
import { encodeMCPState } from './encoders/mcp_view.ts';
import { encodeSettingState } from './encoders/setting_view.ts';
import { encodeTheme } from './encoders/theme_view.ts';
import {
  dispatchPageEvent,
  ImagesNotAcceptedError,
  UnknownConversationError,
  UnknownMessageError,
  UnknownModelError,
} from './event_decoding.ts';
import { handleInspectorMessage } from './inspector/inspector_bridge.ts';
import type { PageServerApp } from './page_app.ts';
import { applyPresetsMessage, encodePresets } from './presets/presets_bridge.ts';
import { type PageMessage, pageMessageSchema, type ServerMessage } from './protocol.ts';
import { PageRequests } from './requests/page_requests.ts';
import { isPageRequest, type PageRequest } from './requests/requests_protocol.ts';

/** While more than this many bytes wait in the socket, conversation states are held back and merged. */
const CONVERSATION_HIGH_WATER_BYTES = 256 * 1024;
/** How long to wait before looking at a full socket again. */
const CONVERSATION_RETRY_MS = 10;

/**
 * One connected page: sends it each holder's view and applies the events it sends.
 *
 * LLM and MCP states are sent one by one as they are published, since the screens react to transitions
 * that last no longer than one tick. Conversation states are merged: the page gets the newest one, as a
 * difference from what it was sent before; a pending one is sent before any other holder's state, so the
 * page sees the holders' states in the order they were published.
 */
export class PageConnection {
  readonly dialogs: PageDialogContext;
  readonly #socket: WebSocket;
  readonly #app: PageServerApp;
  readonly #activePages: ActivePages;
  readonly #conversationEncoder = new ConversationEncoder();
  readonly #unsubscribers: (() => void)[] = [];
  #lastSetting = '';
  #conversationPending = false;
  #closed = false;
  #requests: PageRequests | undefined;

  readonly #apps: AppOpener | undefined;

  constructor(socket: WebSocket, app: PageServerApp, activePages: ActivePages, apps?: AppOpener) {
    this.#apps = apps;
    this.#socket = socket;
    this.#app = app;
    this.#activePages = activePages;
    this.dialogs = new PageDialogContext((message) => this.#send(message));
  }

  /** Sends the current states, then follows the holders; the page becomes the most recently active one. */
  start(): void {
    const app = this.#app;
    this.#socket.on('message', (data, isBinary) => this.#receive(data, isBinary));
    this.#socket.on('close', () => this.#close());
    this.#socket.on('error', () => this.#close());

    this.#unsubscribers.push(
      app.themeBloc.subscribe((mode) => this.#sendInOrder(encodeTheme(mode))),
      app.settingBloc.subscribe(() => this.#sendSetting()),
      app.mcpBloc.subscribe((state) => this.#sendInOrder(encodeMCPState(state))),
      app.llmBloc.subscribe((state) => this.#sendInOrder(encodeLLMState(state))),
      app.llmBloc.liveReplies.subscribe((reply) => this.#sendInOrder(encodeLiveReply(reply))),
      app.conversationBloc.subscribe(() => this.#conversationChanged()),
      app.approvalBloc.subscribe(() => this.#sendInOrder(this.#approvals())),
      app.presetsBloc.subscribe((state) => this.#sendInOrder(encodePresets(state))),
      // Policies are listed for every configured server, so a change of servers changes the list.
      app.mcpBloc.subscribe(() => this.#sendInOrder(this.#approvals())),
      this.#followResourceUpdates(),
    );
    this.#send(encodeTheme(app.themeBloc.state));
    this.#sendSetting();
    this.#send(encodeMCPState(app.mcpBloc.state));
    this.#send(encodeLLMState(app.llmBloc.state));
    this.#send(this.#approvals());
    this.#send(encodePresets(app.presetsBloc.state));
    this.#conversationPending = true;
    this.#flushConversation(true);
    this.#send({ type: 'ready' });
    this.#activePages.touch(this.dialogs);
  }

  #approvals() {
    const app = this.#app;
    const titles = new Map(
      app.conversationBloc.state.conversations.map((conversation) => [conversation.id, conversation.title]),
    );
    return encodeApprovals(app.approvalBloc.state, app.mcpBloc.requestedServers.keys(), (id) =>
      titles.get(id),
    );
  }

  /** Ends the connection from this side. */
  terminate(): void {
    this.#socket.terminate();
    this.#close();
  }

  #receive(data: RawData, isBinary: boolean): void {
    const message = this.#decode(data, isBinary);
    if (typeof message === 'string') {
      this.#refuse(message);
      return;
    }
    this.#activePages.touch(this.dialogs);
    this.#apply(message);
  }

  /** The validated message, or the text of the refusal. */
  #decode(data: RawData, isBinary: boolean): PageMessage | string {
    if (isBinary) return 'Messages must be JSON text';
    let decoded: unknown;
    try {
      decoded = JSON.parse(data.toString());
    } catch {
      return 'Messages must be JSON text';
    }
    const parsed = pageMessageSchema.safeParse(decoded);
    if (parsed.success) return parsed.data;
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
    return `Message refused${where}: ${issue?.message ?? 'it does not fit'}`;
  }

  #apply(message: PageMessage): void {
    try {
      if (message.type === 'ElicitationAnswer') this.dialogs.questions.answer(message);
      else if (message.type === 'ToolAnswer')
        this.dialogs.answer(message.requestId, message.allow, message.choice, message.reason);
      else if (
        message.type === 'SetServerPolicy' ||
        message.type === 'ForgetApproval' ||
        message.type === 'ForgetAllApprovals' ||
        message.type === 'SetResultReview'
      )
        this.#app.approvalBloc.add(approvalEventOf(this.#app, message));
      else if (
        message.type === 'SavePreset' ||
        message.type === 'RemovePreset' ||
        message.type === 'StartWithPreset'
      )
        applyPresetsMessage(this.#app, message);
      else if (message.type === 'CancelToolCall') cancelRunningCall(message.cardId);
      else if (
        message.type === 'InspectServer' ||
        message.type === 'InspectorCall' ||
        message.type === 'InspectorRequest'
      )
        handleInspectorMessage(this.#app, message, (reply) => this.#send(reply));
      else if (isPageRequest(message)) void this.#answer(message);
      else if (message.type !== 'Active') dispatchPageEvent(this.#app, message);
    } catch (error) {
      const known =
        error instanceof UnknownConversationError ||
        error instanceof UnknownModelError ||
        error instanceof UnknownMessageError ||
        error instanceof UnknownToolRequestError ||
        error instanceof UnknownElicitationError ||
        error instanceof ImagesNotAcceptedError;
      this.#refuse(known ? error.message : 'The event could not be applied');
    }
  }

  /** Sends the reply to a request to this page alone. */
  async #answer(request: PageRequest): Promise<void> {
    this.#requests ??= new PageRequests(this.#app, (reply) => this.#send(reply), this.#apps);
    await this.#requests.answer(request);
  }

  #refuse(text: string): void {
    this.#send({ type: 'error', message: text });
  }

  #sendSetting(): void {
    const message = encodeSettingState(this.#app.settingBloc.state);
    const encoded = JSON.stringify(message);
    if (encoded === this.#lastSetting) return;
    this.#lastSetting = encoded;
    this.#flushConversation(true);
    this.#sendText(encoded);
  }

  #sendInOrder(message: ServerMessage): void {
    this.#flushConversation(true);
    this.#send(message);
  }

  #conversationChanged(): void {
    if (this.#conversationPending) return;
    this.#conversationPending = true;
    setImmediate(() => this.#flushConversation(false));
  }

  #flushConversation(now: boolean): void {
    if (!this.#conversationPending || this.#closed) return;
    if (!now && this.#socket.bufferedAmount > CONVERSATION_HIGH_WATER_BYTES) {
      setTimeout(() => this.#flushConversation(false), CONVERSATION_RETRY_MS);
      return;
    }
    this.#conversationPending = false;
    const update = this.#conversationEncoder.encode(this.#app.conversationBloc.state);
    if (update !== undefined) this.#send(update);
  }

  #send(message: ServerMessage): void {
    this.#sendText(JSON.stringify(message));
  }

  #sendText(text: string): void {
    if (this.#closed || this.#socket.readyState !== this.#socket.OPEN) return;
    this.#socket.send(text);
  }

  /** Tells the page of each change of a resource a server was asked to watch. */
  #followResourceUpdates(): () => void {
    const listener = (server: string, uri: string) =>
      this.#sendInOrder({ type: 'resourceUpdated', server, uri });
    const updates = this.#app.mcpBloc.resourceUpdates;
    updates?.add(listener);
    return () => {
      updates?.delete(listener);
    };
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const unsubscribe of this.#unsubscribers.splice(0)) unsubscribe();
    this.dialogs.unmount();
    this.#activePages.remove(this.dialogs);
  }
}
