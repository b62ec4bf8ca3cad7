import { JSONRPCError, JSONRPCMessage } from '../models/json_rpc.ts';
import { isJSONObject, type JSONObject, type JSONValue } from '../models/json_value.ts';
import type { ProtocolEngine, RequestOptions } from './protocol_engine.ts';

/** The extension under which servers offer, and clients accept, tool calls answered as tasks. */
export const tasksExtensionId = 'io.modelcontextprotocol/tasks';

/** Where a task stands; the last three are final. */
export type MCPTaskStatus = 'working' | 'input_required' | 'completed' | 'failed' | 'cancelled';

/** A snapshot of a task, as the server last described it. */
export interface MCPTask {
  readonly taskId: string;
  readonly status: MCPTaskStatus;
  readonly statusMessage?: string;
  /** How long the server asks the client to wait between two polls, in milliseconds. */
  readonly pollIntervalMs?: number;
}

const statuses: readonly MCPTaskStatus[] = ['working', 'input_required', 'completed', 'failed', 'cancelled'];
const finalStatuses = new Set<MCPTaskStatus>(['completed', 'failed', 'cancelled']);

/** The poll interval used when the server suggests none, and the bounds put on a server's suggestion. */
export const defaultPollIntervalMs = 1_000;
const minPollIntervalMs = 10;
const maxPollIntervalMs = 60_000;

/** True for a status after which the task changes no more. */
export const isFinalTaskStatus = (status: MCPTaskStatus): boolean => finalStatuses.has(status);

/** The task a result describes (a task-shaped `tools/call` result, or a `tasks/get` answer); else undefined. */
export function taskOf(result: JSONValue | undefined): MCPTask | undefined {
  if (!isJSONObject(result) || typeof result.taskId !== 'string' || result.taskId === '') return undefined;
  const status = statuses.find((one) => one === result.status);
  if (status === undefined) return undefined;
  const interval = result.pollIntervalMs;
  return {
    taskId: result.taskId,
    status,
    ...(typeof result.statusMessage === 'string' ? { statusMessage: result.statusMessage } : {}),
    ...(typeof interval === 'number' && Number.isFinite(interval) && interval >= 0
      ? { pollIntervalMs: interval }
      : {}),
  };
}

/** True when a `tools/call` result is a task handle rather than the tool's result. */
export function isTaskResult(result: JSONValue | undefined): boolean {
  return isJSONObject(result) && result.resultType === 'task' && taskOf(result) !== undefined;
}

/** Settings of following a task: the caller's stop, and a listener told every snapshot. */
export interface TaskFollowOptions extends Pick<RequestOptions, 'signal'> {
  readonly onTask?: (task: MCPTask) => void;
}

function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function response(
  id: string | undefined,
  fields: { result?: JSONValue; error?: JSONObject },
): JSONRPCMessage {
  return new JSONRPCMessage({
    id,
    jsonrpc: '2.0',
    result: fields.result,
    error: new JSONRPCError(
      fields.error === undefined
        ? undefined
        : {
            code: typeof fields.error.code === 'number' ? fields.error.code : -32603,
            message: typeof fields.error.message === 'string' ? fields.error.message : 'The task failed',
          },
    ),
  });
}

/** True when a server's capabilities offer the tasks extension. */
export function offersTasks(capabilities: JSONObject | undefined): boolean {
  const extensions = capabilities?.extensions;
  return isJSONObject(extensions) && isJSONObject(extensions[tasksExtensionId]);
}

/**
 * The tasks of one server: polling a task to its end, and cancelling it. Polls wait the interval the
 * server asks for (within 10 ms and a minute), and stop when the caller's signal aborts.
 */
export class ServerTasks {
  /**
   * Answers one input request a task waits for (`elicitation/create` with its params), with the bare
   * result; undefined when this client cannot answer that kind. Set by the client when its host answers
   * elicitations.
   */
  answerInput:
    | ((method: string, params: JSONValue | undefined) => Promise<JSONObject> | undefined)
    | undefined;

  constructor(private readonly engine: ProtocolEngine) {}

  /**
   * Answers the task's outstanding input requests that this client can answer and have not been answered
   * yet (`answered` holds their keys), in one `tasks/update`.
   */
  private async provideInput(
    task: MCPTask,
    answer: JSONObject,
    answered: Set<string>,
    options: RequestOptions,
  ) {
    const requests = answer.inputRequests;
    const answerInput = this.answerInput;
    if (!isJSONObject(requests) || answerInput === undefined) return;
    const responses: JSONObject = {};
    for (const [key, request] of Object.entries(requests)) {
      if (answered.has(key) || !isJSONObject(request) || typeof request.method !== 'string') continue;
      const pending = answerInput(request.method, request.params);
      if (pending === undefined) continue;
      answered.add(key);
      responses[key] = await pending;
    }
    if (Object.keys(responses).length === 0) return;
    await this.engine.request('tasks/update', { taskId: task.taskId, inputResponses: responses }, options);
  }

  /** The task's current snapshot and, once it is final, its whole `tasks/get` answer. */
  async get(taskId: string, options: RequestOptions = {}): Promise<{ task: MCPTask; answer: JSONObject }> {
    const reply = await this.engine.request('tasks/get', { taskId }, options);
    const error = reply.error;
    if (!reply.result && error !== undefined && (error.message !== undefined || error.code !== undefined)) {
      throw new MCPTaskError(error.message ?? 'The server did not describe the task', error.code);
    }
    const task = taskOf(reply.result);
    if (task === undefined || !isJSONObject(reply.result))
      throw new MCPTaskError('The server did not describe the task', undefined);
    return { task, answer: reply.result };
  }

  /** Asks the server to cancel the task; it may still end otherwise, which a poll then shows. */
  async cancel(taskId: string): Promise<void> {
    const reply = await this.engine.request('tasks/cancel', { taskId });
    const error = reply.error;
    if (!reply.result && error !== undefined && (error.message !== undefined || error.code !== undefined)) {
      throw new MCPTaskError(error.message ?? 'The server refused to cancel the task', error.code);
    }
  }

  /**
   * Polls the task until it ends and resolves with the call's response: the tool's result when it
   * completed, an error response when it failed or was cancelled, or when the server no longer knows it.
   * `onTask` hears every snapshot, the first one included. Rejects with the signal's reason when the caller
   * stops following (the task itself goes on), and with the transport's error when a poll could not be made.
   */
  async follow(first: MCPTask, options: TaskFollowOptions = {}, id?: string): Promise<JSONRPCMessage> {
    const { signal, onTask } = options;
    let task = first;
    let answer: JSONObject | undefined;
    const answered = new Set<string>();
    for (;;) {
      try {
        onTask?.(task);
      } catch {
        // A listener's fault does not end the task.
      }
      if (isFinalTaskStatus(task.status) && answer !== undefined) break;
      if (task.status === 'input_required' && answer !== undefined)
        await this.provideInput(task, answer, answered, signal === undefined ? {} : { signal });
      if (!isFinalTaskStatus(task.status)) {
        const interval = task.pollIntervalMs ?? defaultPollIntervalMs;
        await sleep(Math.min(maxPollIntervalMs, Math.max(minPollIntervalMs, interval)), signal);
      }
      try {
        ({ task, answer } = await this.get(task.taskId, signal === undefined ? {} : { signal }));
      } catch (error) {
        if (!(error instanceof MCPTaskError)) throw error;
        return taskErrorResponse(error, id);
      }
    }
    if (task.status === 'completed') {
      const result = isJSONObject(answer.result) ? answer.result : { content: [] };
      const { resultType: _kind, ...toolResult } = result as Record<string, JSONValue>;
      return response(id, { result: toolResult });
    }
    if (task.status === 'failed') {
      const error = isJSONObject(answer.error) ? answer.error : {};
      return response(id, {
        error: {
          code: error.code ?? -32603,
          message: error.message ?? task.statusMessage ?? 'The task failed',
        },
      });
    }
    return response(id, { error: { code: -32800, message: 'The task was cancelled' } });
  }
}

/** A server's refusal of a task request (an unknown task, say). */
export class MCPTaskError extends Error {
  constructor(
    message: string,
    readonly code: number | undefined,
  ) {
    super(message);
    this.name = 'MCPTaskError';
  }
}

/** The call's response when the server refused to describe its task. */
export function taskErrorResponse(error: MCPTaskError, id?: string): JSONRPCMessage {
  return response(id, { error: { code: error.code ?? -32603, message: error.message } });
}
