import { JSONRPCMessage } from '../models/json_rpc.ts';
import { isJSONObject, type JSONObject, type JSONValue } from '../models/json_value.ts';
import { MCPArgumentError } from '../models/mcp_errors.ts';
import { CallDeadline, type CallTimeouts } from './call_deadline.ts';
import type { EngineWire, MCPProgress } from './engine_wire.ts';
import { OpenElicitations } from './open_elicitations.ts';
import { OutputSchemas } from './output_schemas.ts';
import {
  isTaskResult,
  type MCPTask,
  MCPTaskError,
  ServerTasks,
  type TaskFollowOptions,
  taskErrorResponse,
  taskOf,
} from './tasks.ts';

/** Settings of one request. */
export interface RequestOptions {
  /** Aborting it ends the request at once (rejecting with the signal's reason) and tells the server. */
  readonly signal?: AbortSignal;
  /** Receives the server's progress notifications for this request. */
  readonly onProgress?: (progress: MCPProgress) => void;
}

/** A bound on the pages of one listing, against a server whose cursors never end. */
export const maxListPages = 1_000;

/**
 * The protocol rules every transport shares, written once: ids, the request time-outs (an idle clock that
 * each progress notification restarts, and a total cap), cancellation when the user stops a request or it
 * times out, paging of the listings, and the check of a tool's result against its output schema. A
 * transport only carries requests (`EngineWire`).
 */
export class ProtocolEngine {
  /** The elicitations being answered, during which no idle clock runs out. */
  readonly elicitations = new OpenElicitations();
  /** The server's tasks: a call answered as a task is followed here, as is one resumed later. */
  readonly tasks = new ServerTasks(this);
  private readonly counters = new Map<string, number>();
  private readonly outputSchemas = new OutputSchemas();

  constructor(
    private readonly wire: EngineWire,
    readonly timeouts: CallTimeouts,
  ) {}

  /** A new id with the given prefix, such as "tool-call-3": unique within this engine. */
  nextId(prefix: string): string {
    const next = (this.counters.get(prefix) ?? 0) + 1;
    this.counters.set(prefix, next);
    return `${prefix}-${next}`;
  }

  /**
   * Sends one request and resolves with its response (a JSON-RPC error response included). Rejects with
   * an `MCPTimeoutError` when a clock runs out, with the signal's reason when the caller aborts (the server
   * is told either way), and with the transport's error when it could not carry the request.
   */
  async request(
    method: string,
    params: JSONObject | undefined,
    options: RequestOptions & { readonly id?: string } = {},
  ): Promise<JSONRPCMessage> {
    const id = options.id ?? this.nextId(method.replace(/\W+/g, '-'));
    if (id === '') throw new MCPArgumentError('Message ID is required!');
    const { signal, onProgress } = options;
    signal?.throwIfAborted();
    const stop = new AbortController();
    const what =
      isJSONObject(params) && typeof params.name === 'string' ? `${method} ${params.name}` : method;
    const deadline = new CallDeadline(this.timeouts, this.elicitations, id, what, (error) =>
      stop.abort(error),
    );
    const onAbort = () => stop.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return await this.wire.exchange(
        { id, method, ...(params === undefined ? {} : { params }) },
        {
          signal: stop.signal,
          onProgress: (progress) => {
            deadline.alive();
            try {
              onProgress?.(progress);
            } catch {
              // A listener's fault does not end the call.
            }
          },
        },
      );
    } catch (error) {
      throw stop.signal.aborted ? stop.signal.reason : error;
    } finally {
      deadline.stop();
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /**
   * Lists every page of `method`'s listing (tools, resources, templates, prompts), following "nextCursor"
   * until a page has none, a cursor comes back, or `maxListPages` pages have come. The response returned is
   * the first page's, its "result" carrying the `key` entries of all pages in order (and no cursor); an
   * error response, or a page without a list under `key`, is returned as it came.
   */
  async listAll(method: string, key: string, idPrefix: string): Promise<JSONRPCMessage> {
    const page = (cursor: string | undefined) =>
      this.request(method, cursor === undefined ? undefined : { cursor }, { id: this.nextId(idPrefix) });
    const first = await page(undefined);
    const entries: JSONValue[] = [];
    const seen = new Set<string>();
    let response = first;
    for (let count = 1; ; count++) {
      const result = response.result;
      if (!isJSONObject(result) || !Array.isArray(result[key])) return response;
      entries.push(...(result[key] as JSONValue[]));
      const cursor = result.nextCursor;
      if (typeof cursor !== 'string' || cursor === '' || seen.has(cursor) || count >= maxListPages) break;
      seen.add(cursor);
      response = await page(cursor);
    }
    const { nextCursor: _last, ...firstResult } = first.result as Record<string, JSONValue>;
    return new JSONRPCMessage({
      id: first.id,
      jsonrpc: first.jsonrpc ?? '2.0',
      result: { ...firstResult, [key]: entries },
      error: first.error,
    });
  }

  /**
   * Lists every page of tools (`listAll`). A complete listing also gives the output schemas the results
   * are checked against.
   */
  async tools(): Promise<JSONRPCMessage> {
    const listing = await this.listAll('tools/list', 'tools', 'tool-list');
    const result = listing.result;
    if (isJSONObject(result) && Array.isArray(result.tools) && !('nextCursor' in result)) {
      this.outputSchemas.learn(result.tools);
    }
    return listing;
  }

  /**
   * Calls the tool `name` with `args`; its progress token is the request's id. A call the server answers
   * as a task is followed to its end (`ServerTasks.follow`, `onTask` hearing each snapshot) and resolves
   * with the task's outcome as the call's response. A result that breaks the tool's output schema comes
   * back as an error result that says so.
   */
  async callTool(
    name: string,
    args: JSONObject,
    options: RequestOptions & TaskFollowOptions = {},
  ): Promise<JSONRPCMessage> {
    const id = this.nextId('tool-call');
    let response = await this.request(
      'tools/call',
      { name, arguments: args, _meta: { progressToken: id } },
      { ...options, id },
    );
    const task = isTaskResult(response.result) ? taskOf(response.result) : undefined;
    if (task !== undefined) response = await this.tasks.follow(task, options, response.id);
    return this.checked(name, response);
  }

  /**
   * Follows the task `taskId` of a call to the tool `name` made earlier (by this client or one before it)
   * and resolves with its outcome as the call's response, checked as `callTool` checks a result.
   */
  async resumeTask(name: string, taskId: string, options: TaskFollowOptions = {}): Promise<JSONRPCMessage> {
    let task: MCPTask;
    try {
      ({ task } = await this.tasks.get(
        taskId,
        options.signal === undefined ? {} : { signal: options.signal },
      ));
    } catch (error) {
      if (!(error instanceof MCPTaskError)) throw error;
      return taskErrorResponse(error);
    }
    return this.checked(name, await this.tasks.follow(task, options));
  }

  private async checked(name: string, response: JSONRPCMessage): Promise<JSONRPCMessage> {
    const result = await this.outputSchemas.check(name, response.result);
    if (result === response.result) return response;
    return new JSONRPCMessage({
      id: response.id,
      jsonrpc: response.jsonrpc ?? '2.0',
      result,
      error: response.error,
    });
  }
}
