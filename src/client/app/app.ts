import { ApprovalBloc } from '../bloc/approval/approval_bloc.ts';
import { approvingNavigator } from '../bloc/approval/approving_navigator.ts';
import { ConversationBloc } from '../bloc/conversation/conversation_bloc.ts';
import { LLMBloc } from '../bloc/llm/llm_bloc.ts';
import { askOnPage } from '../bloc/mcp/ask_on_page.ts';
import { MCPBloc } from '../bloc/mcp/mcp_bloc.ts';
import { MCPInitialize } from '../bloc/mcp/mcp_event.ts';
import { PresetsBloc } from '../bloc/presets/presets_bloc.ts';
import { SettingBloc } from '../bloc/setting/setting_bloc.ts';
import { InitSetting } from '../bloc/setting/setting_event.ts';
import { ThemeBloc } from '../bloc/theme/theme_bloc.ts';
import { earlierResultsOf } from '../bloc/trust/conversation_flows.ts';
import { startPageServer } from '../bridge/server.ts';
import { type NavigatorKey, navigatorKey } from '../core/utils/navigator_key.ts';
import type { ApplicationRoot } from './start.ts';
import type { StartSettings } from './start_settings.ts';

/** The five holders of one running app, created in their installation order. */
export class AppHolders {
  readonly themeBloc = new ThemeBloc();
  readonly conversationBloc = new ConversationBloc();
  readonly mcpBloc = new MCPBloc({ elicit: askOnPage(navigatorKey) });
  readonly llmBloc: LLMBloc;
  readonly settingBloc: SettingBloc;
  /** Remembered tool approvals and server policies. */
  readonly approvalBloc = new ApprovalBloc();
  /** The saved setups a chat can start with. */
  readonly presetsBloc = new PresetsBloc();
  /** Tool calls are asked through the approval gate, which lets pinned approvals through. */
  readonly toolNavigator: NavigatorKey;

  constructor() {
    this.mcpBloc.add(new MCPInitialize());
    this.toolNavigator = approvingNavigator(navigatorKey, this.approvalBloc, this.mcpBloc, {
      earlierResults: (conversationId) => earlierResultsOf(this.conversationBloc.state.all, conversationId),
      ownSecrets: () =>
        this.settingBloc.state.llms.map((llm) => llm.apiKey ?? '').filter((key) => key.length >= 8),
    });
    this.llmBloc = new LLMBloc(this.conversationBloc, this.mcpBloc, {
      navigator: this.toolNavigator,
      maxToolCalls: () => this.settingBloc.state.maxToolCalls,
      configuredModels: () => this.settingBloc.state.llms,
    });
    // Created at start-up, so the model chosen in an earlier run is in use on the first screen.
    this.settingBloc = new SettingBloc(this.llmBloc);
    this.settingBloc.add(new InitSetting());
  }

  async close(): Promise<void> {
    await closeHolders(this);
  }
}

type Closable = { close(): Promise<void> };

/** The five holders of an app, however they were made. */
export interface HolderSet {
  readonly themeBloc: Closable;
  readonly conversationBloc: Closable;
  readonly mcpBloc: Closable;
  readonly llmBloc: Closable;
  readonly settingBloc: Closable;
  readonly approvalBloc?: Closable;
  readonly presetsBloc?: Closable;
}

/**
 * Closes every holder; closing the MCP holder disposes its clients and their child processes. The LLM
 * holder goes first: its stopped turns store how their tool calls ended while the others are still open.
 */
export async function closeHolders(holders: HolderSet): Promise<void> {
  await holders.llmBloc.close();
  await Promise.all([
    holders.settingBloc.close(),
    holders.mcpBloc.close(),
    holders.conversationBloc.close(),
    holders.themeBloc.close(),
    holders.approvalBloc?.close(),
    holders.presetsBloc?.close(),
  ]);
}

/** The root: installs the holders and serves the page that shows them. */
export class Application implements ApplicationRoot {
  readonly holders = new AppHolders();
  private server?: Awaited<ReturnType<typeof startPageServer>>;

  async run(settings: StartSettings): Promise<{ url: string }> {
    this.server = await startPageServer({
      app: this.holders,
      host: settings.host,
      allowRemote: settings.allowRemote,
      port: settings.port,
      portFallback: settings.portFallback,
      open: settings.openBrowser,
    });
    return { url: this.server.url };
  }

  async close(): Promise<void> {
    await this.server?.close();
    await this.holders.close();
  }
}
