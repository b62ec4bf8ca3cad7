import type { JSONRPCMessage } from '../models/json_rpc.ts';
import { isJSONObject, type JSONObject, type JSONValue } from '../models/json_value.ts';
import { type MCPIcon, safeIcons } from './icons.ts';
import type { ProtocolEngine, RequestOptions } from './protocol_engine.ts';

/** A request the server does not offer: its capabilities from the handshake lack it, so it was not sent. */
export class MCPCapabilityError extends Error {
  constructor(readonly capability: string) {
    super(`The server does not offer ${capability}`);
    this.name = 'MCPCapabilityError';
  }
}

/** A server's JSON-RPC error response to one of the requests below. */
export class MCPRequestError extends Error {
  constructor(
    message: string,
    readonly code: number | undefined,
  ) {
    super(message);
    this.name = 'MCPRequestError';
  }
}

/** One resource of a server's listing. */
export interface MCPResource {
  readonly uri: string;
  readonly name: string;
  readonly title?: string;
  readonly description?: string;
  readonly mimeType?: string;
  /** Its size in bytes, when the server says. */
  readonly size?: number;
  readonly icons?: readonly MCPIcon[];
}

/** A resource template: a URI with `{variables}` the user fills in. */
export interface MCPResourceTemplate {
  readonly uriTemplate: string;
  readonly name: string;
  readonly title?: string;
  readonly description?: string;
  readonly mimeType?: string;
  readonly icons?: readonly MCPIcon[];
}

/** One content of a read resource: text, or base64 bytes. */
export interface MCPResourceContent {
  readonly uri: string;
  readonly mimeType?: string;
  readonly text?: string;
  readonly blob?: string;
  /** What the server says about the content (an app's declared policy, for one). */
  readonly _meta?: JSONObject;
}

/** An argument a prompt takes. */
export interface MCPPromptArgument {
  readonly name: string;
  readonly title?: string;
  readonly description?: string;
  readonly required?: boolean;
}

/** One prompt of a server's listing. */
export interface MCPPrompt {
  readonly name: string;
  readonly title?: string;
  readonly description?: string;
  readonly arguments: readonly MCPPromptArgument[];
  readonly icons?: readonly MCPIcon[];
}

/** One message of a prompt, its content as the server gave it (text, image, audio, a resource…). */
export interface MCPPromptMessage {
  readonly role: 'user' | 'assistant';
  readonly content: JSONObject;
}

/** What `prompts/get` gave. */
export interface MCPPromptResult {
  readonly description?: string;
  readonly messages: readonly MCPPromptMessage[];
}

/** What a completion is for: a prompt's argument, or a resource template's variable. */
export type MCPCompletionReference =
  | { readonly type: 'ref/prompt'; readonly name: string }
  | { readonly type: 'ref/resource'; readonly uri: string };

/** The server's suggestions for an argument. */
export interface MCPCompletion {
  readonly values: readonly string[];
  readonly total?: number;
  readonly hasMore?: boolean;
}

const text = (value: JSONValue | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The fields of an entry that are strings, under the given names. */
function strings<K extends string>(entry: JSONObject, keys: readonly K[]): Partial<Record<K, string>> {
  const picked: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = text(entry[key]);
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}

function withIcons<T extends object>(entry: JSONObject, fields: T): T & { icons?: readonly MCPIcon[] } {
  const icons = safeIcons(entry.icons);
  return icons.length === 0 ? fields : { ...fields, icons };
}

function resourceOf(entry: JSONValue): MCPResource | undefined {
  if (!isJSONObject(entry) || typeof entry.uri !== 'string' || typeof entry.name !== 'string')
    return undefined;
  const size = entry.size;
  return withIcons(entry, {
    uri: entry.uri,
    name: entry.name,
    ...strings(entry, ['title', 'description', 'mimeType']),
    ...(typeof size === 'number' && Number.isFinite(size) && size >= 0 ? { size } : {}),
  });
}

function templateOf(entry: JSONValue): MCPResourceTemplate | undefined {
  if (!isJSONObject(entry) || typeof entry.uriTemplate !== 'string' || typeof entry.name !== 'string')
    return undefined;
  return withIcons(entry, {
    uriTemplate: entry.uriTemplate,
    name: entry.name,
    ...strings(entry, ['title', 'description', 'mimeType']),
  });
}

function promptOf(entry: JSONValue): MCPPrompt | undefined {
  if (!isJSONObject(entry) || typeof entry.name !== 'string') return undefined;
  const args = Array.isArray(entry.arguments) ? entry.arguments : [];
  return withIcons(entry, {
    name: entry.name,
    ...strings(entry, ['title', 'description']),
    arguments: args.flatMap((argument) =>
      isJSONObject(argument) && typeof argument.name === 'string'
        ? [
            {
              name: argument.name,
              ...strings(argument, ['title', 'description']),
              ...(argument.required === true ? { required: true } : {}),
            },
          ]
        : [],
    ),
  });
}

function contentOf(entry: JSONValue): MCPResourceContent | undefined {
  if (!isJSONObject(entry) || typeof entry.uri !== 'string') return undefined;
  return {
    uri: entry.uri,
    ...strings(entry, ['mimeType', 'text', 'blob']),
    ...(isJSONObject(entry._meta) ? { _meta: entry._meta } : {}),
  };
}

/** The result of a response, or its error thrown. */
function resultOf(response: JSONRPCMessage): JSONObject {
  const error = response.error;
  if (error !== undefined && (error.message !== undefined || error.code !== undefined) && !response.result) {
    throw new MCPRequestError(error.message ?? 'The server refused the request', error.code);
  }
  return isJSONObject(response.result) ? response.result : {};
}

function listOf<T>(result: JSONObject, key: string, parse: (entry: JSONValue) => T | undefined): T[] {
  const entries = Array.isArray(result[key]) ? (result[key] as JSONValue[]) : [];
  return entries.flatMap((entry) => {
    const parsed = parse(entry);
    return parsed === undefined ? [] : [parsed];
  });
}

/**
 * A server's resources, prompts and completions, on the protocol engine every transport shares. Each
 * request is sent only when the server's capabilities from the handshake offer it; otherwise it fails with
 * `MCPCapabilityError` before anything is sent. Listings are paged by the engine.
 */
export class ServerFeatures {
  constructor(
    private readonly engine: ProtocolEngine,
    private readonly capabilities: () => JSONObject | undefined,
  ) {}

  /** True when the server's handshake declared the capability `name` ("resources", "prompts", …). */
  offers(name: 'resources' | 'prompts' | 'completions'): boolean {
    return isJSONObject(this.capabilities()?.[name]);
  }

  /** True when the server lets clients subscribe to updates of a resource. */
  get offersSubscriptions(): boolean {
    const resources = this.capabilities()?.resources;
    return isJSONObject(resources) && resources.subscribe === true;
  }

  private need(name: 'resources' | 'prompts' | 'completions'): void {
    if (!this.offers(name)) throw new MCPCapabilityError(name);
  }

  async listResources(): Promise<MCPResource[]> {
    this.need('resources');
    const listing = await this.engine.listAll('resources/list', 'resources', 'resource-list');
    return listOf(resultOf(listing), 'resources', resourceOf);
  }

  async listResourceTemplates(): Promise<MCPResourceTemplate[]> {
    this.need('resources');
    const listing = await this.engine.listAll(
      'resources/templates/list',
      'resourceTemplates',
      'resource-template-list',
    );
    return listOf(resultOf(listing), 'resourceTemplates', templateOf);
  }

  async readResource(uri: string, options: RequestOptions = {}): Promise<MCPResourceContent[]> {
    this.need('resources');
    const response = await this.engine.request('resources/read', { uri }, options);
    return listOf(resultOf(response), 'contents', contentOf);
  }

  /** Asks for `notifications/resources/updated` when `uri` changes. */
  async subscribe(uri: string): Promise<void> {
    if (!this.offersSubscriptions) throw new MCPCapabilityError('resource subscriptions');
    resultOf(await this.engine.request('resources/subscribe', { uri }));
  }

  async unsubscribe(uri: string): Promise<void> {
    if (!this.offersSubscriptions) throw new MCPCapabilityError('resource subscriptions');
    resultOf(await this.engine.request('resources/unsubscribe', { uri }));
  }

  async listPrompts(): Promise<MCPPrompt[]> {
    this.need('prompts');
    const listing = await this.engine.listAll('prompts/list', 'prompts', 'prompt-list');
    return listOf(resultOf(listing), 'prompts', promptOf);
  }

  async getPrompt(name: string, args: Readonly<Record<string, string>> = {}): Promise<MCPPromptResult> {
    this.need('prompts');
    const result = resultOf(await this.engine.request('prompts/get', { name, arguments: { ...args } }));
    const messages = (Array.isArray(result.messages) ? result.messages : []).flatMap((message) =>
      isJSONObject(message) &&
      (message.role === 'user' || message.role === 'assistant') &&
      isJSONObject(message.content)
        ? [{ role: message.role, content: message.content } as MCPPromptMessage]
        : [],
    );
    const description = text(result.description);
    return { ...(description === undefined ? {} : { description }), messages };
  }

  /**
   * The server's suggestions for the argument `name` whose text so far is `value`; `context` holds the
   * arguments already chosen (a later argument's suggestions may depend on them). A server without the
   * completions capability gets no request: the answer is no suggestions.
   */
  async complete(
    ref: MCPCompletionReference,
    argument: { readonly name: string; readonly value: string },
    context: Readonly<Record<string, string>> = {},
  ): Promise<MCPCompletion> {
    if (!this.offers('completions')) return { values: [] };
    const params: JSONObject = {
      ref: { ...ref },
      argument: { name: argument.name, value: argument.value },
      ...(Object.keys(context).length === 0 ? {} : { context: { arguments: { ...context } } }),
    };
    const result = resultOf(await this.engine.request('completion/complete', params));
    const completion = isJSONObject(result.completion) ? result.completion : {};
    const values = (Array.isArray(completion.values) ? completion.values : [])
      .filter((value): value is string => typeof value === 'string')
      .slice(0, 100);
    return {
      values,
      ...(typeof completion.total === 'number' ? { total: completion.total } : {}),
      ...(typeof completion.hasMore === 'boolean' ? { hasMore: completion.hasMore } : {}),
    };
  }
}
