import { type ToolCard, toolCardOf } from '../../src/client/bloc/llm/tool_cards/tool_card.ts';
import type { JSONObject } from '../../src/mcp_client/index.ts';
/**
 * Whole chat turns against real peers: the conversation store, the LLM holder with a client for the fake
 * provider server, and an MCP registry connected to real servers. The dialog context stands in for the page.
 */

import { ConversationBloc } from '../../src/client/bloc/conversation/conversation_bloc.ts';
import {
  AddPrompts,
  CreateConversation,
  CreateMessage,
} from '../../src/client/bloc/conversation/conversation_event.ts';
import { LLMBloc, type ToolServerSource } from '../../src/client/bloc/llm/llm_bloc.ts';
import { AddClient, SendMessage } from '../../src/client/bloc/llm/llm_event.ts';
import type { LLMState } from '../../src/client/bloc/llm/llm_state.ts';
import { MCPBloc } from '../../src/client/bloc/mcp/mcp_bloc.ts';
import { MCPInitializeServers } from '../../src/client/bloc/mcp/mcp_event.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../src/client/core/bloc/index.ts';
import {
  type DialogContext,
  NavigatorKey,
  type ToolAccessRequest,
} from '../../src/client/core/utils/navigator_key.ts';
import { Conversation } from '../../src/client/data/models/conversation.ts';
import { LLM, type ToolCallingMode } from '../../src/client/data/models/llm.ts';
import { ChatMessage, RetryPolicy } from '../../src/llm_shared/index.ts';
import {
  type FakeProvider,
  type RecordedRequest,
  startFakeProvider,
} from '../fake_provider/fake_provider.ts';
import {
  type FakeReply,
  jsonReply,
  openAIStreamBody,
  openAIWholeReply,
  textPieces,
} from '../fake_provider/replies.ts';

/** Resolves once `condition` holds; the test's own time-out bounds the wait. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A page that answers the Tool Access Request dialog as the test says. */
export class ScriptedDialog implements DialogContext {
  mounted = true;
  readonly requests: ToolAccessRequest[] = [];
  /** The signal handed over with each request. */
  readonly signals: (AbortSignal | undefined)[] = [];

  constructor(
    private readonly answer: (
      request: ToolAccessRequest,
    ) => Promise<boolean | undefined> | boolean | undefined,
  ) {}

  async showToolAccessRequest(
    request: ToolAccessRequest,
    signal?: AbortSignal,
  ): Promise<boolean | undefined> {
    this.requests.push(request);
    this.signals.push(signal);
    return this.answer(request);
  }
}

/** A streamed OpenAI-style reply of this text. */
export function streamedReply(text: string): FakeReply {
  return { contentType: 'text/event-stream', chunks: openAIStreamBody(textPieces(text)).split(/(?<=\n\n)/) };
}

/** A whole OpenAI-style reply of this text (titles and suggestions). */
export function wholeReply(text: string): FakeReply {
  return jsonReply(openAIWholeReply(text));
}

/** The role and content of each message a request carried. */
export function sentMessages(request: RecordedRequest | undefined): { role: string; content: string }[] {
  const body = request?.json as { messages?: { role: string; content: string }[] } | undefined;
  return (body?.messages ?? []).map(({ role, content }) => ({ role, content }));
}

/** The configured model of the fake provider; its turns call tools through tags unless told otherwise. */
export function fakeModel(
  provider: FakeProvider,
  model = 'fake-model',
  apiKey = 'test-key',
  toolCalling: ToolCallingMode = 'prompt',
  providerName = 'openai',
): LLM {
  return new LLM({
    name: providerName,
    model,
    provider: providerName,
    apiKey,
    url: provider.url,
    toolCalling,
  });
}

/** A tool-server source with no server: a turn that asks for a tool gets an error. */
export const noServers: ToolServerSource = {
  state: { tools: new Map(), clients: new Map() },
  callTool: () => Promise.reject(new Error('no server is configured')),
};

/** One LLM holder with a client for the fake provider, over a fresh conversation store. */
export class TurnBench {
  readonly conversations = new ConversationBloc();
  readonly navigator = new NavigatorKey();
  readonly llm: LLMBloc;
  readonly states: LLMState[] = [];

  constructor(
    readonly provider: FakeProvider,
    servers: ToolServerSource,
    options: { maxToolCalls?: number; navigator?: (page: NavigatorKey) => NavigatorKey } = {},
  ) {
    const { maxToolCalls } = options;
    this.llm = new LLMBloc(this.conversations, servers, {
      storeWaitMs: 0,
      // The turns' dialogs, through the approval gate when the test puts one in front of the page.
      navigator: options.navigator?.(this.navigator) ?? this.navigator,
      maxToolCalls: maxToolCalls === undefined ? undefined : () => maxToolCalls,
      // The library's policy, with waits short enough for tests.
      retryPolicy: new RetryPolicy({ baseDelayMs: 1, maxDelayMs: 50 }),
    });
    this.llm.subscribe((state) => this.states.push(state));
  }

  /** Shows every tool request on a scripted page that answers with `answer`. */
  answerDialogs(answer: ConstructorParameters<typeof ScriptedDialog>[0]): ScriptedDialog {
    const dialog = new ScriptedDialog(answer);
    this.navigator.currentContext = dialog;
    return dialog;
  }

  /** Shows tool requests on a scripted page whose answer the test gives later with `answer(allowed)`. */
  holdDialogs(): { dialog: ScriptedDialog; answer(allowed: boolean): void } {
    let pending: (allowed: boolean) => void = () => {};
    const dialog = this.answerDialogs(
      () =>
        new Promise((resolve) => {
          pending = resolve;
        }),
    );
    return { dialog, answer: (allowed) => pending(allowed) };
  }

  /** Puts a client for the model in use and waits until it is. */
  async useModel(llm: LLM): Promise<void> {
    const before = this.states.length;
    this.llm.add(new AddClient(llm));
    await until(() => this.states.length > before && !this.llm.state.busy);
  }

  /** Adds and selects a conversation holding these messages. */
  async openConversation(id: string, history: ChatMessage[] = []): Promise<Conversation> {
    const conversation = new Conversation({ id, title: `title of ${id}` });
    this.conversations.add(new CreateConversation(conversation));
    for (const message of history) {
      this.conversations.add(new CreateMessage(conversation, message.copyWith({ conversation: id })));
    }
    await until(() => this.conversations.state.conversation.id === id);
    return conversation;
  }

  /** Submits a text as the chat screen does: the suggestions are cleared, then the message is sent. */
  async send(content: string): Promise<void> {
    this.conversations.add(new AddPrompts([]));
    this.llm.add(new SendMessage(new ChatMessage({ content })));
    await until(() => this.conversations.state.prompts.length === 0);
  }

  /** Resolves when the turn's suggestions have arrived. */
  async suggestionsArrived(): Promise<readonly string[]> {
    await until(() => this.conversations.state.prompts.length > 0);
    return this.conversations.state.prompts;
  }

  /** The messages of one conversation as role and content. */
  /** What was said in the conversation, in order: its messages without the tool-call cards. */
  stored(conversationId: string | undefined): { role: string | undefined; content: string | undefined }[] {
    return this.conversations.state.all
      .filter((message) => message.conversation === conversationId && toolCardOf(message) === undefined)
      .map((message) => ({ role: message.role?.name, content: message.content }));
  }

  /** The tool-call cards of the conversation, in order. */
  cards(conversationId: string | undefined): ToolCard[] {
    return this.conversations.state.all
      .filter((message) => message.conversation === conversationId)
      .flatMap((message) => toolCardOf(message) ?? []);
  }

  async close(): Promise<void> {
    await this.llm.close();
    await this.conversations.close();
  }
}

export { startFakeProvider };

/** A registry with the one server `name` connected, with short waits for tests; close it afterwards. */
export async function connectedRegistry(name: string, config: JSONObject): Promise<MCPBloc> {
  const mcp = new MCPBloc({
    clientOptions: { initWaitMs: 0, requestTimeoutMs: 15_000, terminationGraceMs: 500 },
  });
  mcp.add(new MCPInitializeServers(new Map([[name, config]])));
  await until(() => mcp.state.clients.size === 1 && !mcp.state.busy);
  return mcp;
}

/**
 * A test's bench over fresh holder storage, the fake provider's script and records cleared, with the fake
 * provider's model in use.
 */
export async function freshBench(provider: FakeProvider, servers: ToolServerSource): Promise<TurnBench> {
  setBlocStorage(new MemoryBlocStorage());
  provider.reset();
  const bench = new TurnBench(provider, servers);
  // biome-ignore lint/correctness/useHookAtTopLevel: the bench's method, not a React hook
  await bench.useModel(fakeModel(provider));
  return bench;
}
