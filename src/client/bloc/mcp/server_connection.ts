import type { JSONObject, JSONRPCMessage, MCPClient } from '../../../mcp_client/index.ts';
import { ProcessStateType } from '../../../mcp_client/index.ts';
import { ServerFailedError, ServerRemovedError, ServerUnavailableError } from './registry_errors.ts';
import { toolsOf } from './tool_list.ts';

/** A progress notification of a running call. */
export interface ToolCallProgress {
  readonly progress: number;
  readonly total?: number;
  readonly message?: string;
}

/** Settings of one tool call: aborting the signal ends the call at once and tells the server. */
export interface ToolCallOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: ToolCallProgress) => void;
}

/** The call a connection makes on its client. */
interface ToolCaller {
  callTool(name: string, args: JSONObject, options?: ToolCallOptions): Promise<JSONRPCMessage>;
}

/** Why a client stopped serving, in words, from the connection state it published. */
function failureReason(type: ProcessStateType, exitCode: number | undefined, error: unknown): string {
  if (type === ProcessStateType.exited) return `exited with code ${exitCode ?? 'unknown'}`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * One configured server's connection: its client once the handshake answered, and the calls running on
 * it. A connection ends once, by `retire` (the server left the configured list) or by its client's
 * failure; calls still running then fail at once with the reason, and the client is disposed.
 */
export class ServerConnection {
  #client: MCPClient | undefined;
  #ended: Error | undefined;
  readonly #running = new Set<(error: Error) => void>();
  #stopWatching: () => void = () => {};

  constructor(
    readonly name: string,
    readonly configuration: JSONObject,
  ) {}

  /** The live client; undefined while connecting and once ended. */
  get client(): MCPClient | undefined {
    return this.#ended === undefined ? this.#client : undefined;
  }

  /**
   * Connects with `create` and lists the tools. Resolves with them, or with undefined when the connection
   * was retired meanwhile (the late client is disposed then). `onFailure` hears once why a connected client
   * stopped serving on its own.
   * @throws whatever connecting or listing threw; a client made by then is disposed first.
   */
  async open(
    create: () => Promise<MCPClient>,
    onFailure: (reason: string) => void,
  ): Promise<JSONObject[] | undefined> {
    const client = await create();
    this.#client = client;
    if (this.#ended !== undefined) {
      await this.#dispose();
      return undefined;
    }
    this.#stopWatching = client.processStates.listen((state) => {
      if (state.type !== ProcessStateType.exited && state.type !== ProcessStateType.error) return;
      if (this.#ended !== undefined) return;
      const reason = failureReason(state.type, state.exitCode, state.error);
      this.#end(new ServerFailedError(this.name, reason));
      onFailure(reason);
      void this.#dispose();
    });
    try {
      const tools = toolsOf((await client.tools()).toJson());
      return this.#ended === undefined ? tools : undefined;
    } catch (error) {
      this.#end(error instanceof Error ? error : new Error(String(error)));
      await this.#dispose();
      throw error;
    }
  }

  /** Lists the tools again (after the server said they changed). */
  async relist(): Promise<JSONObject[]> {
    const client = this.client;
    if (client === undefined) throw new ServerUnavailableError(this.name, 'not connected');
    return toolsOf((await client.tools()).toJson());
  }

  /**
   * Calls a tool on the live client. Fails at once when the connection ends while the call runs (with
   * "server removed" or the failure), and when `signal` aborts (with its reason).
   */
  call(tool: string, args: JSONObject, options: ToolCallOptions = {}): Promise<JSONRPCMessage> {
    if (this.#ended !== undefined) return Promise.reject(this.#ended);
    const client: ToolCaller | undefined = this.#client;
    if (client === undefined) return Promise.reject(new ServerUnavailableError(this.name, 'not connected'));
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const fail = (error: unknown) => {
        done();
        reject(error);
      };
      const onAbort = () => fail(signal?.reason);
      const done = () => {
        this.#running.delete(fail);
        signal?.removeEventListener('abort', onAbort);
      };
      this.#running.add(fail);
      signal?.addEventListener('abort', onAbort, { once: true });
      client.callTool(tool, args, options).then((response) => {
        done();
        resolve(response);
      }, fail);
    });
  }

  /** The server left the configured list: running calls fail with "server removed", the client goes. */
  async retire(): Promise<void> {
    this.#end(new ServerRemovedError(this.name));
    await this.#dispose();
  }

  #end(error: Error): void {
    if (this.#ended !== undefined) return;
    this.#ended = error;
    this.#stopWatching();
    const running = [...this.#running];
    this.#running.clear();
    for (const fail of running) fail(error);
  }

  async #dispose(): Promise<void> {
    const client = this.#client;
    this.#client = undefined;
    await client?.dispose().catch(() => {});
  }
}
