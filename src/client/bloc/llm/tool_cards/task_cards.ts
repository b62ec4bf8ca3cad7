import type { ChatMessage } from '../../../../llm_shared/index.ts';
import type { MCPClient, MCPTask } from '../../../../mcp_client/index.ts';
import { errorText } from '../../../core/utils/error_text.ts';
import type { ConversationBloc } from '../../conversation/conversation_bloc.ts';
import { CreateMessage } from '../../conversation/conversation_event.ts';
import { readToolResult } from '../tool_result.ts';
import type { ToolServers } from '../tool_servers.ts';
import { toolFailedText } from '../turn_texts.ts';
import { CardWriter } from './card_writer.ts';
import { CallCancelledError, registerRunningCall } from './running_calls.ts';
import type { ToolCardTask } from './tool_card.ts';
import { toolCardOf } from './tool_card.ts';
import { isOpenTaskCard } from './unfinished_cards.ts';

type TaskClient = Partial<Pick<MCPClient, 'tasks' | 'resumeTask'>> | undefined;

/** A task's snapshot as its card keeps it. */
export function taskOfCard(task: MCPTask): ToolCardTask {
  return {
    id: task.taskId,
    status: task.status,
    ...(task.statusMessage === undefined ? {} : { message: task.statusMessage }),
  };
}

/** Asks the server to cancel the task, on the side: the card says cancelled whatever the server answers. */
export function cancelTask(client: TaskClient, taskId: string): void {
  client?.tasks?.cancel(taskId).catch(() => {
    // The server is gone or refuses: the task ends by itself there.
  });
}

/** Where the app's tool servers are read from, and heard changing. */
export interface TaskServerSource {
  readonly state: ToolServers;
  subscribe?(listener: () => void): () => void;
}

/** The live client of `server` that can follow tasks, once there is one; undefined if `signal` aborts first. */
function clientOf(source: TaskServerSource, server: string, signal: AbortSignal): Promise<TaskClient> {
  const now = () => {
    const client = source.state.clients.get(server);
    return client?.resumeTask === undefined ? undefined : client;
  };
  const ready = now();
  if (ready !== undefined || signal.aborted || source.subscribe === undefined) return Promise.resolve(ready);
  return new Promise((resolve) => {
    const done = (client: TaskClient) => {
      stop?.();
      signal.removeEventListener('abort', onAbort);
      resolve(client);
    };
    const onAbort = () => done(undefined);
    const stop: (() => void) | undefined = source.subscribe?.(() => {
      const client = now();
      if (client !== undefined) done(client);
    });
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Follows again, after a restart, every stored card whose call became a task that had not ended: once its
 * server is connected, the task is polled to its end and the card shows its status and then its outcome
 * (kept on the card: the turn that asked for it is over). The card's Cancel cancels the task; closing the
 * app (`lifetime`) leaves the card as it is, for the next start.
 */
export function resumeTaskCards(
  conversations: ConversationBloc,
  source: TaskServerSource,
  lifetime: AbortSignal,
): void {
  for (const message of conversations.state.all) {
    const card = toolCardOf(message);
    if (card === undefined || !isOpenTaskCard(card) || message.id === undefined) continue;
    void resumeOne(conversations, source, lifetime, message, message.id);
  }
}

async function resumeOne(
  conversations: ConversationBloc,
  source: TaskServerSource,
  lifetime: AbortSignal,
  message: ChatMessage,
  id: string,
): Promise<void> {
  const card = toolCardOf(message)!;
  const task = card.task!;
  const storeCard = (next: ChatMessage) => {
    const conversation = conversations.state.conversations.find((record) => record.id === next.conversation);
    if (conversation !== undefined) conversations.add(new CreateMessage(conversation, next));
  };
  const writer = new CardWriter(
    { conversation: { id: message.conversation }, newId: () => id, storeCard },
    card,
    id,
  );
  const stop = new AbortController();
  const forget = registerRunningCall(id, stop);
  const onClose = () => stop.abort(lifetime.reason);
  lifetime.addEventListener('abort', onClose, { once: true });
  try {
    const client = await clientOf(source, card.server, stop.signal);
    if (client?.resumeTask === undefined) throw stop.signal.reason ?? new Error('No server');
    const response = await client.resumeTask(card.tool, task.id, {
      signal: stop.signal,
      onTask: (snapshot) => writer.task(taskOfCard(snapshot)),
    });
    const outcome = readToolResult(response);
    writer.end(outcome.isError ? 'failed' : 'done', outcome);
  } catch (error) {
    if (lifetime.aborted) {
      writer.leaveOpen();
    } else if (stop.signal.reason instanceof CallCancelledError) {
      cancelTask(source.state.clients.get(card.server), task.id);
      writer.end('cancelled');
    } else {
      writer.end('failed', { text: toolFailedText(errorText(error)), isError: true, images: [] });
    }
  } finally {
    forget();
    lifetime.removeEventListener('abort', onClose);
  }
}
