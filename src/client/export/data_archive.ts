import { ChatMessage, isJsonObject, type JsonObject } from '../../llm_shared/index.ts';
import type { JSONObject } from '../../mcp_client/index.ts';
import { ImportApprovals } from '../bloc/approval/approval_event.ts';
import type { ApprovalState } from '../bloc/approval/approval_state.ts';
import { approvalStateFromJson } from '../bloc/approval/approval_storage.ts';
import { ImportConversations } from '../bloc/conversation/conversation_event.ts';
import { MCPInitializeServers } from '../bloc/mcp/mcp_event.ts';
import { ImportLLMs, SetSendKey } from '../bloc/setting/setting_event.ts';
import { SetTheme } from '../bloc/theme/theme_event.ts';
import { type ThemeMode, themeModes } from '../bloc/theme/theme_state.ts';
import type { PageServerApp } from '../bridge/page_app.ts';
import { Conversation } from '../data/models/conversation.ts';
import { LLM } from '../data/models/llm.ts';
import { ArchiveError, openArchive, sealArchive } from './archive_file.ts';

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
}

/** What an import added. */
export interface ImportSummary {
  readonly conversations: number;
  readonly messages: number;
  readonly models: number;
  readonly servers: number;
  /** Remembered approvals and server policies. */
  readonly approvals: number;
}

/** A server configuration with its environment's values blanked (the names stay, so the user sees them). */
function withoutSecretValues(configuration: JSONObject): JSONObject {
  const env = configuration.env;
  if (!isJsonObject(env)) return configuration;
  return { ...configuration, env: Object.fromEntries(Object.keys(env).map((name) => [name, ''])) };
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

/** The content of an archive, checked for its shape before anything is changed. */
export function readContent(bytes: Buffer): ArchiveContent {
  let content: unknown;
  try {
    content = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new ArchiveError('damaged');
  }
  if (!isJsonObject(content) || content.kind !== CONTENT_KIND) throw new ArchiveError('damaged');
  if (typeof content.version !== 'number' || content.version > CONTENT_VERSION)
    throw new ArchiveError('newerVersion');
  const lists = ['conversations', 'messages', 'models', 'servers'] as const;
  if (!lists.every((key) => Array.isArray(content[key]) && (content[key] as unknown[]).every(isJsonObject))) {
    throw new ArchiveError('damaged');
  }
  return content as unknown as ArchiveContent;
}

/**
 * Opens an archive and merges it into the app: conversations and messages by id (a held message is never
 * replaced), models, servers, remembered approvals and policies not held yet, the theme and the send key. Everything is read and checked
 * before the first change, so a wrong passphrase or a damaged archive changes nothing.
 * @throws ArchiveError when the archive cannot be opened or read.
 */
export async function importArchive(
  app: PageServerApp,
  archive: Buffer,
  passphrase: string,
): Promise<ImportSummary> {
  const content = readContent(await openArchive(archive, passphrase));
  let conversations: Conversation[];
  let messages: ChatMessage[];
  let models: LLM[];
  try {
    conversations = content.conversations.map((record) => Conversation.fromJson(record));
    messages = content.messages.map((record) => ChatMessage.fromJson(record));
    models = content.models.map((record) => LLM.fromJson(record));
  } catch {
    throw new ArchiveError('damaged');
  }
  const selected = isJsonObject(content.selectedModel) ? LLM.fromJson(content.selectedModel) : undefined;
  const approvals: ApprovalState | undefined = isJsonObject(content.approvals)
    ? approvalStateFromJson(content.approvals)
    : undefined;

  const before = app.conversationBloc.state;
  const heldConversations = new Set(before.conversations.map((conversation) => conversation.id));
  const heldMessages = new Set(before.all.map((message) => message.id));
  const newConversations = conversations.filter(
    (each) => each.id !== undefined && !heldConversations.has(each.id),
  );
  const known = new Set([...heldConversations, ...newConversations.map((each) => each.id)]);
  const newMessages = messages.filter(
    (message) => message.id !== undefined && !heldMessages.has(message.id) && known.has(message.conversation),
  );
  app.conversationBloc.add(new ImportConversations(conversations, messages));

  const approvalsHeld = () => app.approvalBloc.state.approvals.length + app.approvalBloc.state.policies.size;
  const approvalsBefore = approvalsHeld();
  if (approvals !== undefined) app.approvalBloc.add(new ImportApprovals(approvals, (id) => known.has(id)));

  const modelsBefore = app.settingBloc.state.llms.length;
  app.settingBloc.add(new ImportLLMs(models, selected));

  const servers = new Map(app.mcpBloc.requestedServers);
  let newServers = 0;
  for (const { name, configuration } of content.servers as { name: unknown; configuration: unknown }[]) {
    if (typeof name !== 'string' || !isJsonObject(configuration) || servers.has(name)) continue;
    servers.set(name, configuration as JSONObject);
    newServers += 1;
  }
  if (newServers > 0) app.mcpBloc.add(new MCPInitializeServers(servers));

  if (themeModes.includes(content.theme as ThemeMode))
    app.themeBloc.add(new SetTheme(content.theme as ThemeMode));
  if (content.sendKey === 'enter' || content.sendKey === 'ctrlEnter')
    app.settingBloc.add(new SetSendKey(content.sendKey));
  // The holders handle their events in order; the model count is read once the import was handled.
  await new Promise((resolve) => setImmediate(resolve));
  return {
    conversations: newConversations.length,
    messages: newMessages.length,
    models: app.settingBloc.state.llms.length - modelsBefore,
    servers: newServers,
    approvals: approvalsHeld() - approvalsBefore,
  };
}
