// Support for the page server's tests: a server over real holders, and a page that records what it gets.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ConversationBloc } from '../bloc/conversation/conversation_bloc.ts';
import { LLMBloc } from '../bloc/llm/llm_bloc.ts';
import { MCPBloc } from '../bloc/mcp/mcp_bloc.ts';
import { SettingBloc } from '../bloc/setting/setting_bloc.ts';
import { ThemeBloc } from '../bloc/theme/theme_bloc.ts';
import { MemoryBlocStorage, setBlocStorage } from '../core/bloc/index.ts';
import { NavigatorKey } from '../core/utils/navigator_key.ts';
import type { ServerMessage } from './protocol.ts';
import { type RunningPageServer, startPageServer } from './server.ts';

export const TEST_PAGE_HTML =
  '<!doctype html><title>Parlino</title><script type="module" src="/assets/main.js"></script>';

/** The five holders over an in-memory store, as the page server sees them. */
export function createTestApp() {
  setBlocStorage(new MemoryBlocStorage());
  const themeBloc = new ThemeBloc();
  const conversationBloc = new ConversationBloc();
  const mcpBloc = new MCPBloc();
  const navigator = new NavigatorKey();
  const llmBloc = new LLMBloc(conversationBloc, mcpBloc, { storeWaitMs: 0, navigator });
  const settingBloc = new SettingBloc(llmBloc);
  return { themeBloc, conversationBloc, mcpBloc, llmBloc, settingBloc, navigator };
}

export type TestApp = ReturnType<typeof createTestApp>;

/** A page server over test holders, serving a one-file page from a temporary folder. */
export async function startTestServer(): Promise<{
  app: TestApp;
  server: RunningPageServer;
  /** Trades the printed address's token for the session cookie. */
  cookie(): Promise<string>;
  connect(): Promise<TestPage>;
  close(): Promise<void>;
}> {
  const app = createTestApp();
  const pageDir = await mkdtemp(join(tmpdir(), 'parlino-page-'));
  await writeFile(join(pageDir, 'index.html'), TEST_PAGE_HTML);
  const server = await startPageServer({ app, port: 0, open: false, pageDir, navigator: app.navigator });
  const pages: TestPage[] = [];
  let cookieValue: string | undefined;
  const cookie = async () => {
    if (cookieValue !== undefined) return cookieValue;
    const response = await fetch(server.url, { redirect: 'manual' });
    const header = response.headers.get('set-cookie') ?? '';
    cookieValue = header.split(';')[0] ?? '';
    return cookieValue;
  };
  return {
    app,
    server,
    cookie,
    async connect() {
      const page = await TestPage.open(`${server.origin.replace('http', 'ws')}/link`, {
        Cookie: await cookie(),
        Origin: server.origin,
      });
      pages.push(page);
      return page;
    },
    async close() {
      for (const page of pages) page.close();
      await server.close();
      await Promise.all([
        app.settingBloc.close(),
        app.llmBloc.close(),
        app.mcpBloc.close(),
        app.conversationBloc.close(),
        app.themeBloc.close(),
      ]);
      await rm(pageDir, { recursive: true, force: true });
    },
  };
}

/** A page's end of the link that keeps every message and every frame's size. */
export class TestPage {
  readonly messages: ServerMessage[] = [];
  readonly frameSizes: number[] = [];
  readonly #waiters = new Set<() => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      this.frameSizes.push(Buffer.byteLength(text));
      this.messages.push(JSON.parse(text) as ServerMessage);
      for (const waiter of [...this.#waiters]) waiter();
    });
  }

  static open(url: string, headers: Record<string, string>): Promise<TestPage> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      const page = new TestPage(socket);
      socket.once('open', () => resolve(page));
      socket.once('error', reject);
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`The upgrade was refused with ${response.statusCode}`)),
      );
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Resolves with the first message (from index `from` on) that fits. */
  waitFor<T extends ServerMessage>(fits: (message: ServerMessage) => message is T, from?: number): Promise<T>;
  waitFor(fits: (message: ServerMessage) => boolean, from?: number): Promise<ServerMessage>;
  waitFor(fits: (message: ServerMessage) => boolean, from = 0): Promise<ServerMessage> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.messages.slice(from).find(fits);
        if (found === undefined) return false;
        this.#waiters.delete(check);
        resolve(found);
        return true;
      };
      const check = () => void look();
      if (!look()) this.#waiters.add(check);
    });
  }

  close(): void {
    this.socket.close();
  }

  closed(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => this.socket.once('close', () => resolve()));
  }
}
