import { ChatMessage, isJsonObject, type JsonObject } from '../../llm_shared/index.ts';
import type { JSONObject } from '../../mcp_client/index.ts';
import { ImportApprovals } from '../bloc/approval/approval_event.ts';
import type { ApprovalState } from '../bloc/approval/approval_state.ts';
import { approvalStateFromJson } from '../bloc/approval/approval_storage.ts';
import { ImportConversations } from '../bloc/conversation/conversation_event.ts';
import { MCPInitializeServers } from '../bloc/mcp/mcp_event.ts';
import { presetJson, readPreset } from '../bloc/presets/preset.ts';
import { ImportPresets } from '../bloc/presets/presets_event.ts';
import { ImportLLMs, SetSendKey } from '../bloc/setting/setting_event.ts';
import { SetTheme } from '../bloc/theme/theme_event.ts';
import { type ThemeMode, themeModes } from '../bloc/theme/theme_state.ts';
import type { PageServerApp } from '../bridge/page_app.ts';
import { Conversation } from '../data/models/conversation.ts';
import { LLM } from '../data/models/llm.ts';
import { ArchiveError, IMPORT_LIMITS, openArchive, sealArchive } from './archive_file.ts';
import { parseContent } from './content_parser.ts';

/** The kind and version of the archive's content. Frozen for version 1; see docs/archive-format.md. */
const CONTENT_KIND = 'parlino-data';
const CONTENT_VERSION = 1;

/** What an archive holds, as JSON. */
export interface ArchiveContent {
  readonly kind: typeof CONTENT_KIND;
  readonly version: number;
  readonly exportedAt: string;
  /** Whether API keys and the values of servers' environment variables are in it. */
  readonly secretsIncluded: boolean;
  readonly conversations: readonly Record<string, unknown>[];
  readonly messages: readonly JsonObject[];
  readonly models: readonly Record<string, unknown>[];
  readonly selectedModel: Record<string, unknown> | null;
  /** Server name and configuration, in order. */
  readonly servers: readonly { readonly name: string; readonly configuration: JSONObject }[];
  /** The approval holder's saved form, when there is one. */
  readonly approvals: Record<string, unknown> | null;
  readonly theme: string;
  readonly sendKey: string;
  /** The saved presets (absent in archives of earlier builds). */
  readonly presets?: readonly Record<string, unknown>[];
}

/** What an import added. */
export interface ImportSummary {
  readonly conversations: number;
  readonly messages: number;
  readonly models: number;
  readonly servers: number;
  /** Remembered approvals and server policies. */
  readonly approvals: number;
  /** The servers added, disabled, for the user to read and enable. */
  readonly serversToReview: readonly ImportedServer[];
}

/** The object's keys with every value blanked (the names stay, so the user sees them). */
function blanked(value: unknown): unknown {
  const entries =
    value instanceof Map ? [...value.keys()] : isJsonObject(value) ? Object.keys(value) : undefined;
  return entries === undefined ? value : Object.fromEntries(entries.map((name) => [String(name), '']));
}

/**
 * A server configuration without its secrets: the values of its environment and headers blanked, and the
 * secret and private key of its sign-in client left out.
 */
function withoutSecretValues(configuration: JSONObject): JSONObject {
  const copy: JSONObject = { ...configuration };
  for (const field of ['env', 'headers'] as const) {
    if (copy[field] !== undefined) copy[field] = blanked(copy[field]) as JSONObject;
  }
  const oauth = copy.oauth;
  if (isJsonObject(oauth)) {
    const { clientSecret: _secret, privateKey: _key, ...rest } = oauth;
    copy.oauth = rest;
  }
  return copy;
}

/** Everything the app holds, as archive content; secrets only when `includeSecrets`. */
export function contentOf(app: PageServerApp, includeSecrets: boolean, now = new Date()): ArchiveContent {
  const conversations = app.conversationBloc.state;
  const setting = app.settingBloc.state;
  const strip = (llm: LLM) => (includeSecrets ? llm : new LLM({ ...llm, apiKey: undefined }));
  const approvals = app.approvalBloc as unknown as { toJson?: (state: unknown) => Record<string, unknown> };
  return {
    kind: CONTENT_KIND,
    version: CONTENT_VERSION,
    exportedAt: now.toISOString(),
    secretsIncluded: includeSecrets,
    conversations: conversations.conversations.map((conversation) => conversation.toJson()),
    messages: conversations.all.map((message) => message.toJson()),
    models: setting.llms.map((llm) => strip(llm).toJson()),
    selectedModel: setting.llm.model === undefined ? null : strip(setting.llm).toJson(),
    servers: [...app.mcpBloc.state.servers].map(([name, configuration]) => ({
      name,
      configuration: includeSecrets ? configuration : withoutSecretValues(configuration),
    })),
    approvals: typeof approvals.toJson === 'function' ? approvals.toJson(app.approvalBloc.state) : null,
    theme: app.themeBloc.state,
    sendKey: setting.sendKey,
    presets: app.presetsBloc.state.presets.map(presetJson),
  };
}

/** Makes the encrypted archive of everything the app holds. */
export async function exportArchive(
  app: PageServerApp,
  passphrase: string,
  includeSecrets: boolean,
): Promise<Buffer> {
  const content = contentOf(app, includeSecrets);
  return sealArchive(Buffer.from(JSON.stringify(content), 'utf8'), passphrase);
}

/** The content of an archive, parsed off the main thread and checked for its shape before anything is changed. */
export async function readContent(bytes: Buffer): Promise<ArchiveContent> {
  const content: unknown = await parseContent(bytes);
  if (!isJsonObject(content) || content.kind !== CONTENT_KIND) throw new ArchiveError('damaged');
  if (typeof content.version !== 'number' || content.version > CONTENT_VERSION)
    throw new ArchiveError('newerVersion');
  const lists = ['conversations', 'messages', 'models', 'servers'] as const;
  if (!lists.every((key) => Array.isArray(content[key]) && (content[key] as unknown[]).every(isJsonObject))) {
    throw new ArchiveError('damaged');
  }
  return content as unknown as ArchiveContent;
}

/** One server an import added, as the user reviews it before enabling it. */
export interface ImportedServer {
  readonly name: string;
  /** The program to start, or the server's address for one reached over HTTP. */
  readonly command: string;
  readonly args: readonly string[];
  /** The server's address, when it is reached over HTTP. */
  readonly url: string | null;
  /** The policy the archive gave it ("ask" when none). */
  readonly policy: string;
}

/** The imports running, one per app at most: two merges at once would each count the other's additions. */
const importing = new WeakSet<object>();

/** How many messages one merge step takes before the event loop gets its turn. */
const MESSAGES_PER_SLICE = 1_000;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Each record read by `read`, MESSAGES_PER_SLICE at a time, the event loop getting its turn between. */
async function readInSlices<R, T>(records: readonly R[], read: (record: R) => T): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < records.length; start += MESSAGES_PER_SLICE) {
    if (start > 0) await nextTurn();
    for (const record of records.slice(start, start + MESSAGES_PER_SLICE)) results.push(read(record));
  }
  return results;
}

/** The configuration as it arrives: switched off, so nothing it names runs until the user enables it. */
function arrivingDisabled(configuration: JSONObject): JSONObject {
  return { ...configuration, disabled: true };
}

function reviewOf(name: string, configuration: JSONObject, policy: string): ImportedServer {
  const command = typeof configuration.command === 'string' ? configuration.command : '';
  const args = Array.isArray(configuration.args)
    ? configuration.args.filter((arg): arg is string => typeof arg === 'string')
    : [];
  return { name, command, args, url: /^https?:/i.test(command) ? command : null, policy };
}

/** Refuses, before any work, an archive holding more than an import takes. */
function checkCounts(content: ArchiveContent): void {
  const perConversation = new Map<unknown, number>();
  for (const message of content.messages) {
    const count = (perConversation.get(message.conversation) ?? 0) + 1;
    if (count > IMPORT_LIMITS.messagesPerConversation) throw new ArchiveError('tooLarge');
    perConversation.set(message.conversation, count);
  }
  if (
    content.conversations.length > IMPORT_LIMITS.conversations ||
    content.messages.length > IMPORT_LIMITS.messages ||
    content.servers.length > IMPORT_LIMITS.servers ||
    content.models.length > IMPORT_LIMITS.models
  ) {
    throw new ArchiveError('tooLarge');
  }
}

/**
 * The conversations and messages in merge steps of about MESSAGES_PER_SLICE messages, each conversation's
 * messages in one step (so a new conversation arrives whole and keeps the version it showed).
 */
function slicesOf(
  conversations: readonly Conversation[],
  messages: readonly ChatMessage[],
): { conversations: Conversation[]; messages: ChatMessage[] }[] {
  const records = new Map<string | undefined, Conversation>();
  for (const conversation of conversations) records.set(conversation.id, conversation);
  const byConversation = new Map<string | undefined, ChatMessage[]>();
  for (const conversation of conversations) byConversation.set(conversation.id, []);
  for (const message of messages) {
    const group = byConversation.get(message.conversation);
    if (group === undefined) byConversation.set(message.conversation, [message]);
    else group.push(message);
  }
  const slices: { conversations: Conversation[]; messages: ChatMessage[] }[] = [];
  let slice = { conversations: [] as Conversation[], messages: [] as ChatMessage[] };
  for (const [id, group] of byConversation) {
    const record = records.get(id);
    if (record !== undefined) slice.conversations.push(record);
    for (const message of group) slice.messages.push(message);
    if (slice.messages.length >= MESSAGES_PER_SLICE) {
      slices.push(slice);
      slice = { conversations: [], messages: [] };
    }
  }
  if (slice.conversations.length > 0 || slice.messages.length > 0) slices.push(slice);
  return slices;
}

/**
 * Opens an archive and merges it into the app: conversations and messages by id (a held message is never
 * replaced), models, servers, remembered approvals and policies not held yet, the theme and the send key.
 * Everything is read and checked before the first change, so a wrong passphrase or a damaged archive
 * changes nothing. Servers arrive disabled, to be enabled one by one after the user has read what they
 * start; the archive's approvals and policies hold only for the servers it adds.
 * @throws ArchiveError when the archive cannot be opened or read, is larger than an import takes, or
 *   another import is under way.
 */
export async function importArchive(
  app: PageServerApp,
  archive: Buffer,
  passphrase: string,
): Promise<ImportSummary> {
  if (importing.has(app)) throw new ArchiveError('importUnderWay');
  importing.add(app);
  try {
    return await mergeArchive(app, archive, passphrase);
  } finally {
    importing.delete(app);
  }
}

async function mergeArchive(app: PageServerApp, archive: Buffer, passphrase: string): Promise<ImportSummary> {
  const content = await readContent(await openArchive(archive, passphrase));
  checkCounts(content);
  let conversations: Conversation[];
  let messages: ChatMessage[];
  let models: LLM[];
  try {
    conversations = await readInSlices(content.conversations, (record) => Conversation.fromJson(record));
    messages = await readInSlices(content.messages, (record) => ChatMessage.fromJson(record));
    models = content.models.map((record) => LLM.fromJson(record));
  } catch {
    throw new ArchiveError('damaged');
  }
  const selected = isJsonObject(content.selectedModel) ? LLM.fromJson(content.selectedModel) : undefined;
  const approvals: ApprovalState | undefined = isJsonObject(content.approvals)
    ? approvalStateFromJson(content.approvals)
    : undefined;

  await nextTurn();
  // What is new, each id once: the summary counts what the merge adds, not what the archive repeats.
  const before = app.conversationBloc.state;
  const known = new Set(before.conversations.map((conversation) => conversation.id));
  let newConversations = 0;
  for (const conversation of conversations) {
    if (conversation.id === undefined || known.has(conversation.id)) continue;
    known.add(conversation.id);
    newConversations += 1;
  }
  const heldMessages = new Set(before.all.map((message) => message.id));
  let newMessages = 0;
  for (const message of messages) {
    if (message.id === undefined || heldMessages.has(message.id) || !known.has(message.conversation))
      continue;
    heldMessages.add(message.id);
    newMessages += 1;
  }

  const servers = new Map(app.mcpBloc.requestedServers);
  const arriving: ImportedServer[] = [];
  for (const { name, configuration } of content.servers as { name: unknown; configuration: unknown }[]) {
    if (typeof name !== 'string' || !isJsonObject(configuration) || servers.has(name)) continue;
    servers.set(name, arrivingDisabled(configuration as JSONObject));
    arriving.push(reviewOf(name, configuration as JSONObject, approvals?.policyOf(name) ?? 'ask'));
  }
  const arrivingNames = new Set(arriving.map((server) => server.name));

  await nextTurn();
  const slices = slicesOf(conversations, messages);
  await nextTurn();
  for (const slice of slices) {
    app.conversationBloc.add(new ImportConversations(slice.conversations, slice.messages));
    await nextTurn();
  }

  const approvalsHeld = () => app.approvalBloc.state.approvals.length + app.approvalBloc.state.policies.size;
  const approvalsBefore = approvalsHeld();
  if (approvals !== undefined) {
    app.approvalBloc.add(
      new ImportApprovals(
        approvals,
        (id) => known.has(id),
        (server) => arrivingNames.has(server),
      ),
    );
  }

  const modelsBefore = app.settingBloc.state.llms.length;
  app.settingBloc.add(new ImportLLMs(models, selected));

  if (arriving.length > 0) app.mcpBloc.add(new MCPInitializeServers(servers));

  if (themeModes.includes(content.theme as ThemeMode))
    app.themeBloc.add(new SetTheme(content.theme as ThemeMode));
  if (content.sendKey === 'enter' || content.sendKey === 'ctrlEnter')
    app.settingBloc.add(new SetSendKey(content.sendKey));
  // Presets whose names are not held yet; one that does not read as a preset is left out.
  if (Array.isArray(content.presets))
    app.presetsBloc.add(
      new ImportPresets(content.presets.map(readPreset).filter((preset) => preset !== undefined)),
    );
  // The holders handle their events in order; the model count is read once the import was handled.
  await nextTurn();
  return {
    conversations: newConversations,
    messages: newMessages,
    models: app.settingBloc.state.llms.length - modelsBefore,
    servers: arriving.length,
    approvals: approvalsHeld() - approvalsBefore,
    serversToReview: arriving,
  };
}
