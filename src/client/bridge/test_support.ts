// Support for the page server's tests: a server over real holders, and a page that records what it gets.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  LinkClient,
  type LinkCredentials,
  linkCredentials,
  linkProtocols,
} from '../../../e2e/support/link_client.ts';
import { closeHolders } from '../app/app.ts';
import { ApprovalBloc } from '../bloc/approval/approval_bloc.ts';
import { ConversationBloc } from '../bloc/conversation/conversation_bloc.ts';
import { LLMBloc } from '../bloc/llm/llm_bloc.ts';
import { MCPBloc } from '../bloc/mcp/mcp_bloc.ts';
import { PresetsBloc } from '../bloc/presets/presets_bloc.ts';
import { SettingBloc } from '../bloc/setting/setting_bloc.ts';
import { ThemeBloc } from '../bloc/theme/theme_bloc.ts';
import { MemoryBlocStorage, setBlocStorage } from '../core/bloc/index.ts';
import { NavigatorKey } from '../core/utils/navigator_key.ts';
import { type RunningPageServer, startPageServer } from './server.ts';

export const TEST_PAGE_HTML =
  '<!doctype html><title>Parlino</title><script type="module" src="/assets/main.js"></script>';

/**
 * The five holders over an in-memory store, as the page server sees them. Turns store at once (no wait
 * after a store) unless `storeWaitMs` says otherwise (a benchmark that paints as the app does).
 */
export function createTestApp(options: { readonly storeWaitMs?: number } = {}) {
  setBlocStorage(new MemoryBlocStorage());
  const themeBloc = new ThemeBloc();
  const conversationBloc = new ConversationBloc();
  const mcpBloc = new MCPBloc();
  const navigator = new NavigatorKey();
  const llmBloc = new LLMBloc(conversationBloc, mcpBloc, {
    storeWaitMs: options.storeWaitMs ?? 0,
    navigator,
  });
  const settingBloc = new SettingBloc(llmBloc);
  const approvalBloc = new ApprovalBloc();
  const presetsBloc = new PresetsBloc();
  return { themeBloc, conversationBloc, mcpBloc, llmBloc, settingBloc, approvalBloc, presetsBloc, navigator };
}

export type TestApp = ReturnType<typeof createTestApp>;

/** A page server over test holders, serving a one-file page from a temporary folder. */
export async function startTestServer(): Promise<{
  app: TestApp;
  server: RunningPageServer;
  /** Trades the printed address's token for the session cookie. */
  cookie(): Promise<string>;
  /** Trades the printed address's token for the session cookie and the link secret. */
  credentials(): Promise<LinkCredentials>;
  connect(): Promise<LinkClient>;
  close(): Promise<void>;
}> {
  const app = createTestApp();
  const pageDir = await mkdtemp(join(tmpdir(), 'parlino-page-'));
  await writeFile(join(pageDir, 'index.html'), TEST_PAGE_HTML);
  const server = await startPageServer({ app, port: 0, open: false, pageDir, navigator: app.navigator });
  const pages: LinkClient[] = [];
  let traded: LinkCredentials | undefined;
  const credentials = async () => {
    traded ??= await linkCredentials(server.url);
    return traded;
  };
  const cookie = async () => (await credentials()).cookie;
  return {
    app,
    server,
    cookie,
    credentials,
    async connect() {
      const { cookie: session, secret } = await credentials();
      const page = await LinkClient.open(
        `${server.origin.replace('http', 'ws')}/link`,
        { Cookie: session, Origin: server.origin },
        linkProtocols(secret),
      );
      pages.push(page);
      return page;
    },
    async close() {
      await Promise.all(pages.map((page) => page.close()));
      await server.close();
      await closeHolders(app);
      await rm(pageDir, { recursive: true, force: true });
    },
  };
}
