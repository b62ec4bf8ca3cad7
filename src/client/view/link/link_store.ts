import type { PresetView } from '../../bridge/presets/presets_protocol.ts';
import type {
  ApprovalsView,
  ConversationMessage,
  ConversationStoreView,
  ConversationView,
  ElicitationView,
  LLMView,
  MCPView,
  MessagesUpdate,
  MessageView,
  ServerMessage,
  SettingView,
  ThemeModeName,
  ToolRequestView,
} from '../../bridge/protocol.ts';

import { type LiveReplyView, pruneLiveReplies, withLiveReply } from './live_replies.ts';

/**
 * Where the link stands: waiting for the first states, showing them, cut off from the process (it
 * stopped), or refused by it (it was started again since this page was opened: its session is stale).
 */
export type LinkStatus = 'connecting' | 'ready' | 'closed' | 'stale';

/** Everything the page knows of the process's holders. Each field is replaced, never changed in place. */
export interface LinkSnapshot {
  readonly status: LinkStatus;
  readonly conversation: ConversationStoreView;
  readonly llm: LLMView;
  readonly mcp: MCPView;
  readonly setting: SettingView;
  readonly theme: ThemeModeName;
  /** Remembered tool approvals and the servers' policies. */
  readonly approvals: ApprovalsView;
  /** The saved presets, in the order they were saved. */
  readonly presets: readonly PresetView[];
  /** Replies that stream, as far as they are ahead of the store. */
  readonly liveReplies: readonly LiveReplyView[];
  /** Open Tool Access Requests, oldest first; the newest is shown on top. */
  readonly toolRequests: readonly ToolRequestView[];
  /** Open questions of servers (elicitations), oldest first; the newest is shown on top. */
  readonly questions: readonly ElicitationView[];
}

const emptyRecord: ConversationView = {
  id: null,
  title: null,
  model: null,
  instructions: '',
  servers: null,
  pinned: false,
  updatedAt: null,
};

/** What the page shows before the process has sent anything. */
export const initialSnapshot: LinkSnapshot = Object.freeze({
  status: 'connecting',
  conversation: { conversations: [], conversation: emptyRecord, messages: [], prompts: [] },
  llm: { hasClient: false, busy: false, message: '', running: [] },
  mcp: {
    busy: false,
    message: '',
    error: '',
    servers: [],
    clients: [],
    tools: [],
    statuses: [],
    entries: [],
  },
  setting: {
    llms: [],
    llm: {
      name: null,
      model: null,
      provider: null,
      toolCalling: 'native' as const,
      acceptsImages: false,
      url: '',
      acceptsImagesSet: false,
    },
    sendKey: 'enter' as const,
    maxToolCalls: 10,
  },
  theme: 'system',
  approvals: { approvals: [], policies: [] },
  presets: [],
  liveReplies: [],
  toolRequests: [],
  questions: [],
});

/** Applies a message-list update to the list the page holds. */
export function applyMessagesUpdate(current: readonly MessageView[], update: MessagesUpdate): MessageView[] {
  if (update.kind === 'replace') return [...update.messages];
  const next = current.slice(0, update.length);
  for (const { index, message } of update.changes) next[index] = message;
  // A patch always names every index beyond the old length, so no hole is left; guard anyway.
  for (let index = 0; index < update.length; index++) {
    if (next[index] === undefined) next[index] = { id: null, role: null, content: null };
  }
  return next;
}

function applyConversation(
  current: ConversationStoreView,
  message: ConversationMessage,
): ConversationStoreView {
  return {
    conversations: message.conversations ?? current.conversations,
    conversation: message.conversation ?? current.conversation,
    prompts: message.prompts ?? current.prompts,
    messages:
      message.messages === undefined
        ? current.messages
        : applyMessagesUpdate(current.messages, message.messages),
  };
}

type Listener<T> = (value: T) => void;

/**
 * The page's copy of the process's states, fed by the messages of the link. Screens read snapshots (for
 * rendering) and may listen to every LLM and MCP state in order (for transitions that a render would skip,
 * such as an error set and cleared at once).
 */
export class LinkStore {
  #snapshot: LinkSnapshot = initialSnapshot;
  readonly #listeners = new Set<() => void>();
  readonly #llmListeners = new Set<Listener<LLMView>>();
  readonly #mcpListeners = new Set<Listener<MCPView>>();
  readonly #messageListeners = new Set<Listener<ServerMessage>>();

  get snapshot(): LinkSnapshot {
    return this.#snapshot;
  }

  /** Called after every change of the snapshot; returns the function that unsubscribes. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Called with every LLM state the process published, in order. */
  onLLMState(listener: Listener<LLMView>): () => void {
    this.#llmListeners.add(listener);
    return () => this.#llmListeners.delete(listener);
  }

  /** Called with every MCP state the process published, in order. */
  onMCPState(listener: Listener<MCPView>): () => void {
    this.#mcpListeners.add(listener);
    return () => this.#mcpListeners.delete(listener);
  }

  /** Called with every message from the process: for screens that ask for answers of their own. */
  onMessage(listener: Listener<ServerMessage>): () => void {
    this.#messageListeners.add(listener);
    return () => this.#messageListeners.delete(listener);
  }

  /** Applies one message from the process. */
  receive(message: ServerMessage): void {
    for (const listener of [...this.#messageListeners]) listener(message);
    const current = this.#snapshot;
    switch (message.type) {
      case 'conversation': {
        const conversation = applyConversation(current.conversation, message);
        const liveReplies = pruneLiveReplies(current.liveReplies, conversation.messages);
        this.#set({ ...current, conversation, liveReplies });
        return;
      }
      case 'reply':
        this.#set({ ...current, liveReplies: withLiveReply(current.liveReplies, message) });
        return;
      case 'llm':
        this.#set({ ...current, llm: message.state });
        for (const listener of [...this.#llmListeners]) listener(message.state);
        return;
      case 'mcp':
        this.#set({ ...current, mcp: message.state });
        for (const listener of [...this.#mcpListeners]) listener(message.state);
        return;
      case 'setting':
        this.#set({ ...current, setting: message.state });
        return;
      case 'theme':
        this.#set({ ...current, theme: message.mode });
        return;
      case 'ready':
        this.#set({ ...current, status: 'ready' });
        return;
      case 'toolRequest':
        this.#set({ ...current, toolRequests: [...current.toolRequests, message.request] });
        return;
      case 'approvals':
        this.#set({ ...current, approvals: message.state });
        return;
      case 'presets':
        this.#set({ ...current, presets: message.presets });
        return;
      case 'toolRequestClosed':
        this.removeToolRequest(message.requestId);
        return;
      case 'elicitationRequest':
        this.#set({ ...current, questions: [...current.questions, message.request] });
        return;
      case 'elicitationClosed':
        this.removeQuestion(message.requestId);
        return;
      case 'error':
        // A refusal changes nothing held here; the notice bar shows it (`RefusalNotices`, from `onMessage`).
        return;
    }
  }

  /** Drops an answered or withdrawn request from the open ones. */
  /** Forgets an open question (answered here, or closed by the process). */
  removeQuestion(requestId: string): void {
    const current = this.#snapshot;
    this.#set({
      ...current,
      questions: current.questions.filter((question) => question.requestId !== requestId),
    });
  }

  removeToolRequest(requestId: string): void {
    const current = this.#snapshot;
    this.#set({
      ...current,
      toolRequests: current.toolRequests.filter((request) => request.requestId !== requestId),
    });
  }

  /** The link is gone: open requests count as unanswered on the process's side. */
  setStatus(status: LinkStatus): void {
    const current = this.#snapshot;
    if (current.status === status) return;
    const open = status === 'connecting' || status === 'ready';
    this.#set({
      ...current,
      status,
      toolRequests: open ? current.toolRequests : [],
      questions: open ? current.questions : [],
    });
  }

  #set(snapshot: LinkSnapshot): void {
    this.#snapshot = snapshot;
    for (const listener of [...this.#listeners]) listener();
  }
}
