import { ChatMessage, ChatRequest, type LLMClient, MessageRole } from '../../../../llm_shared/index.ts';
import type { Conversation } from '../../../data/models/conversation.ts';
import type { ToolCallingMode } from '../../../data/models/llm.ts';
import { historyWindow } from '../history_window.ts';
import { toolCardOf } from '../tool_cards/tool_card.ts';
import { type ListedTool, listedTools, offeredTools, type ToolServers } from '../tool_servers.ts';
import { passRequest } from '../turn_exchange.ts';
import {
  type ContextSettings,
  type FittedHistory,
  fitHistory,
  summaryRequestMessages,
} from './compaction.ts';
import { afterSummary, summaryMessage } from './summary_mark.ts';
import { counterFor, requestParts } from './token_count.ts';

/** How full the window of the next request of a conversation is, by part, in tokens. */
export interface ContextUsage {
  readonly window: number;
  readonly total: number;
  readonly system: number;
  readonly tools: number;
  readonly summary: number;
  readonly history: number;
  /** The results of the tool calls since the newest user message. */
  readonly toolResults: number;
}

/** What measuring or compacting a conversation needs of the holder. */
export interface ContextSubject {
  readonly conversation: Conversation;
  /** The branch shown, up to its newest message. */
  readonly branch: readonly ChatMessage[];
  readonly client: LLMClient;
  readonly provider: string | undefined;
  readonly mode: ToolCallingMode;
  readonly acceptsImages: boolean;
  readonly settings: ContextSettings;
  readonly servers: ToolServers;
}

function toolsOf(subject: ContextSubject): ListedTool[] {
  const { servers, conversation } = subject;
  return listedTools(offeredTools(servers.tools, conversation.servers, conversation.toolsOff), [
    ...(servers.servers?.keys() ?? []),
    ...servers.tools.keys(),
  ]);
}

function builder(subject: ContextSubject, tools: readonly ListedTool[]) {
  return (history: readonly ChatMessage[], summary: string | undefined) =>
    passRequest(subject.mode, tools, history, [], {
      instructions: subject.conversation.instructions,
      summary,
    });
}

/** The next request's size as the meter shows it, by part. */
export async function contextUsage(subject: ContextSubject): Promise<ContextUsage> {
  const counter = counterFor(subject.provider, subject.client.model);
  await counter.ready();
  const tools = toolsOf(subject);
  const { summary, rest } = afterSummary(subject.branch);
  // What a next message would carry: the whole history after the summary, the newest reply included.
  const carried = [...rest, new ChatMessage({ role: MessageRole.user, content: '' })];
  const history = historyWindow(carried, subject.acceptsImages, subject.settings.historyLimit);
  const request = builder(subject, tools)(history, summary?.content);
  const parts = requestParts(request);
  const summaryTokens = summary === undefined ? 0 : counter.count(summary.content ?? '');
  const systemTokens = Math.max(0, counter.count(parts.system) - summaryTokens);
  const toolTokens = counter.count(parts.tools);
  const historyTokens = parts.messages.reduce((sum, text) => sum + counter.count(text) + 4, 0);
  let lastUser = -1;
  subject.branch.forEach((message, index) => {
    if (message.role === MessageRole.user) lastUser = index;
  });
  const toolResults = subject.branch
    .slice(lastUser + 1)
    .reduce((sum, message) => sum + counter.count(toolCardOf(message)?.result?.text ?? ''), 0);
  return {
    window: subject.settings.window,
    total: systemTokens + toolTokens + summaryTokens + historyTokens + toolResults,
    system: systemTokens,
    tools: toolTokens,
    summary: summaryTokens,
    history: historyTokens,
    toolResults,
  };
}

/** Folds every message of the shown branch into a summary by the model in use ("Compact now"). */
export async function compactNow(
  subject: ContextSubject,
  store: (message: ChatMessage) => void,
  newId: () => string,
  signal?: AbortSignal,
): Promise<FittedHistory> {
  const counter = counterFor(subject.provider, subject.client.model);
  await counter.ready();
  return fitHistory(
    {
      branch: subject.branch,
      acceptsImages: subject.acceptsImages,
      settings: subject.settings,
      counter,
      build: builder(subject, toolsOf(subject)),
      summarise: async (previous, transcript) => {
        const response = await subject.client.chat(
          new ChatRequest({ messages: summaryRequestMessages(previous, transcript), maxOutputTokens: 4_096 }),
          { signal },
        );
        const text = response.choices?.[0]?.message?.content?.trim() ?? '';
        if (text === '') throw new Error('The model gave no summary of the earlier messages.');
        return text;
      },
      storeSummary: (text, mark) => store(summaryMessage(newId(), subject.conversation.id, text, mark)),
    },
    true,
  );
}
