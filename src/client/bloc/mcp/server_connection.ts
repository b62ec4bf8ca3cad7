import { randomUUID } from 'node:crypto';
import {
  type JSONObject,
  JSONRPCMessage,
  type MCPCallOptions,
  type MCPClient,
} from '../../../mcp_client/index.ts';
import { errorText } from '../../core/utils/error_text.ts';
import { failureText, watchFailure } from './failure_watch.ts';
import { ServerFailedError, ServerRemovedError, ServerUnavailableError } from './registry_errors.ts';
import { ToolListings } from './supervisor/tool_listings.ts';
import { toolsOf } from './tool_list.ts';

/** Settings of one tool call: aborting the signal ends the call at once and tells the server. */
export type ToolCallOptions = MCPCallOptions;
export type { MCPProgress as ToolCallProgress } from '../../../mcp_client/index.ts';

/**
 * One configured server's connection: its client once the handshake answered (or while a sign-in is under
 * way), and the calls running on it. A connection ends once, by `retire` (the server left the configured
 * list) or by its client's failure; calls still running then fail at once with the reason, and the client
 * is disposed.
 */
export class ServerConnection {
  #client: MCPClient | undefined;
  #ended: Error | undefined;
  #serving = false;
  /** The "state" of the sign-in under way, which the authorization server's redirect carries back. */
  #signInState: string | undefined;
  readonly #running = new Set<(error: unknown) => void>();
  /** Aborted when the connection ends, so that a connect still under way is abandoned rather than awaited. */
  readonly #opening = new AbortController();
  #stopWatching: () => void = () => {};

  /** The listings of this connection's tools, coalesced and ordered. */
  readonly listings: ToolListings;

  constructor(
    readonly name: string,
    readonly configuration: JSONObject,
    /** Hears once why a connected client stopped serving (on its own, or because a ping failed). */
    private readonly onFailure: (reason: string) => void,
    /** Lists the tools again after the server announced a change; the listing has the number given. */
    relist: (connection: ServerConnection, listing: number) => Promise<void>,
  ) {
    this.listings = new ToolListings((listing) => relist(this, listing));
  }

  /** Whether the server is reached over the network (rather than run as a child process). */
  get remote(): boolean {
    const command = this.configuration.command;
    return typeof command === 'string' && /^https?:/i.test(command);
  }

  /** Whether the connection has ended (retired, or its client failed). */
  get ended(): boolean {
    return this.#ended !== undefined;
  }

  /** The client while it serves; undefined while connecting or signing in, and once ended. */
  get client(): MCPClient | undefined {
    return this.#ended === undefined && this.#serving ? this.#client : undefined;
  }

  /** Aborts once the connection ends: what connects it stops then. */
  get openingSignal(): AbortSignal {
    return this.#opening.signal;
  }

  /** True when `state` names the sign-in this connection waits for. */
  awaitsSignIn(state: string): boolean {
    return this.#ended === undefined && this.#signInState !== undefined && this.#signInState === state;
  }

  /**
   * Connects with `create` and lists the tools. Resolves with them, or with undefined when the connection
   * was retired meanwhile (the late client is disposed then).
   * @throws whatever connecting or listing threw; a client made by then is disposed first.
   */
  async open(create: () => Promise<MCPClient>): Promise<JSONObject[] | undefined> {
    const client = await create();
    return this.#serve(client);
  }

  /**
   * Keeps the client that waits for the user's sign-in at `authorizationUrl`, until `finishSignIn` or the
   * end of the connection.
   */
  async awaitSignIn(client: MCPClient, authorizationUrl: URL): Promise<void> {
    this.#client = client;
    this.#serving = false;
    this.#signInState = authorizationUrl.searchParams.get('state') ?? undefined;
    if (this.#ended !== undefined) await this.#dispose();
  }

  /** The serving client needs the user to sign in again at `authorizationUrl`. */
  expectSignIn(authorizationUrl: URL): void {
    if (this.#ended !== undefined || this.#client === undefined) return;
    this.#serving = false;
    this.#signInState = authorizationUrl.searchParams.get('state') ?? undefined;
  }

  /**
   * One call needs more scope: the client keeps serving the others while the user may sign in for more at
   * `authorizationUrl`. Returns false when the client does not serve (the sign-in is then a plain one).
   */
  expectStepUp(authorizationUrl: URL): boolean {
    if (this.#ended !== undefined || this.client === undefined) return false;
    this.#signInState = authorizationUrl.searchParams.get('state') ?? undefined;
    return true;
  }

  /**
   * Completes the sign-in with the redirect's parameters, then lists the tools as `open` does, on the client
   * that serves from then on (another one when the server turned out to speak HTTP+SSE).
   */
  async finishSignIn(callback: URLSearchParams): Promise<JSONObject[] | undefined> {
    const client = this.#client;
    if (client === undefined || this.#signInState === undefined)
      throw new ServerUnavailableError(this.name, 'not signing in');
    this.#signInState = undefined;
    const replacement = await client.finishAuthorization(callback);
    return this.#serve(replacement ?? client);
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
    const client = this.client;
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

  /**
   * Asks the serving server whether it still answers. One that does not answer within `timeoutMs`, or
   * whose transport fails, is lost: the connection ends as if its client had failed. An error answer is
   * an answer. Resolves either way; nothing happens when the connection is not serving.
   */
  async ping(timeoutMs: number): Promise<void> {
    const client = this.client;
    if (client === undefined) return;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer to ping within ${timeoutMs / 1000} s`)),
        timeoutMs,
      );
    });
    const request = new JSONRPCMessage({ id: `ping-${randomUUID()}`, jsonrpc: '2.0', method: 'ping' });
    try {
      await Promise.race([client.send(request), late]);
    } catch (error) {
      if (error instanceof Error && error.name === 'MCPAuthorizationRequiredError') return;
      if (this.client === client) this.#lose(errorText(error));
    } finally {
      clearTimeout(timer);
    }
  }

  /** The server left the configured list: running calls fail with "server removed", the client goes. */
  async retire(): Promise<void> {
    this.#end(new ServerRemovedError(this.name));
    await this.#dispose();
  }

  async #serve(client: MCPClient): Promise<JSONObject[] | undefined> {
    this.#client = client;
    if (this.#ended !== undefined) {
      await this.#dispose();
      return undefined;
    }
    // A step-up finished on a serving client watches it once, not twice.
    this.#stopWatching();
    this.#stopWatching = watchFailure(client, (failure) => this.#lose(failureText(failure)));
    try {
      const tools = toolsOf((await client.tools()).toJson());
      this.#failedWhileOpening();
      if (this.#ended !== undefined) return undefined;
      this.#serving = true;
      return tools;
    } catch (error) {
      this.#failedWhileOpening();
      this.#end(error instanceof Error ? error : new Error(String(error)));
      await this.#dispose();
      throw error;
    }
  }

  /** A client that failed before it served fails the opening, with its failure (stderr lines and all). */
  #failedWhileOpening(): void {
    if (this.#ended instanceof ServerFailedError) throw this.#ended;
  }

  /**
   * The client can no longer serve: running calls fail with `reason`, the client goes. Only a connection
   * that served reports it; one still opening fails its opening instead.
   */
  #lose(reason: string): void {
    if (this.#ended !== undefined) return;
    this.#end(new ServerFailedError(this.name, reason));
    if (this.#serving) this.onFailure(reason);
    void this.#dispose();
  }

  #end(error: Error): void {
    if (this.#ended !== undefined) return;
    this.#ended = error;
    this.#opening.abort(error);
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
