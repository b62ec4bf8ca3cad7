// The page server's security rules, each with a request that must be refused, against the real app.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINK_PROTOCOL } from '../src/client/bridge/protocol.ts';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';
import { chatScreen, sendText, startNewChat, streamedReply, titleReply } from './chat_helpers.ts';
import {
  type FakeProviderProcess,
  LinkClient,
  launchBrowser,
  linkCredentials,
  linkProtocols,
  openApp,
  probeRequest,
  probeUpgrade,
  type RunningApp,
  screenshot,
  screenshotLooks,
  seedModel,
  seedServer,
  sessionCookie,
  startApp,
  startFakeProviderProcess,
  waitForRender,
} from './support/index.ts';

/**
 * Starts two app processes, a fake model provider and one browser for all the tests below, then
 * sends raw requests, opens links outside the browser, and drives real pages. `beforeAll` also
 * trades the first app's address for the `cookie` that the raw requests send, so no test can run
 * before it. The processes live until `afterAll`, so a model or server seeded in one test is still
 * there in the later ones. Each opened page gets its context closed in a `finally`, so a failed
 * test leaves no page behind in the shared browser.
 */
const API_KEY = 'sk-e2e-secret-api-key-4f1c9b';
const ENV_VALUE = 'env-e2e-secret-value-93ad71';

let app: RunningApp;
/**
 * A second instance with its own port and data directory, there to show that the first one's
 * cookie means nothing to it.
 */
let other: RunningApp;
let provider: FakeProviderProcess;
let browser: Browser;
let cookie: string;

beforeAll(async () => {
  [app, other, provider, browser] = await Promise.all([
    startApp(),
    startApp(),
    startFakeProviderProcess(),
    launchBrowser(),
  ]);
  // Needs the printed address, so it can run only after the parallel starts have finished.
  cookie = await sessionCookie(app.url);
});

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before its assignment, and `allSettled` lets the
  // other stops finish when one of them rejects.
  await Promise.allSettled([app?.stop(), other?.stop(), provider?.stop(), browser?.close()]);
});

describe('page server security', () => {
  it('prints an address on 127.0.0.1 with a token, traded for an HttpOnly SameSite=Strict cookie named after the port', async () => {
    const printed = new URL(app.url);
    expect(printed.hostname).toBe('127.0.0.1');
    expect(printed.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Only the query goes along, not the fragment. The probe sees the 303 itself, where a browser
    // would follow it at once.
    const response = await probeRequest(app.origin, `/${printed.search}`, {});
    expect(response.status).toBe(303);
    const setCookie = String(response.headers['set-cookie']);
    expect(setCookie).toMatch(new RegExp(`^parlino_session_${printed.port}=`));
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
  });

  it('refuses every request without the cookie, with a wrong token, or for another Host', async () => {
    const port = new URL(app.origin).port;
    // Each row is path, extra headers and expected status. A missing or wrong credential gives
    // 403. A foreign Host gives 421 although the cookie is the right one, with or without the
    // correct port behind the name.
    const refused: [string, Record<string, string>, number][] = [
      ['/', {}, 403],
      ['/settings', {}, 403],
      ['/?token=not-the-token', {}, 403],
      ['/', { Cookie: 'parlino_session_1=forged' }, 403],
      ['/', { Cookie: cookie, Host: `rebound.example:${port}` }, 421],
      ['/', { Cookie: cookie, Host: 'rebound.example' }, 421],
    ];
    for (const [path, headers, status] of refused) {
      // Path and headers stand on both sides so that a failing comparison shows which row it was.
      expect({ path, headers, status: (await probeRequest(app.origin, path, headers)).status }).toEqual({
        path,
        headers,
        status,
      });
    }
    // The counterpart: the same cookie without a changed Host is let in, so the 421 rows above
    // were refused for their Host and not for a stale cookie.
    expect((await probeRequest(app.origin, '/', { Cookie: cookie })).status).toBe(200);
  });

  it("does not let one instance's cookie into another", async () => {
    expect((await probeRequest(other.origin, '/', { Cookie: cookie })).status).toBe(403);
    // The Origin is the second instance's own, so a mismatch there cannot be the reason for the
    // refusal.
    expect(await probeUpgrade(other.origin, { Cookie: cookie, Origin: other.origin })).toBe(403);
  });

  it('refuses the WebSocket upgrade without the cookie or the link secret, from another Origin, or for another Host', async () => {
    // The link secret travels in the list of WebSocket subprotocols, which page script can set,
    // unlike other headers of an upgrade.
    const secret = linkProtocols((await linkCredentials(app.url)).secret);
    const upgrade = (headers: Record<string, string>, protocols = secret) =>
      probeUpgrade(app.origin, headers, '/link', protocols);
    // Each of the six refused calls leaves out or changes one part of the complete request at the
    // end, which gets 101. The third passes `[]` explicitly, because leaving the argument out
    // would fall back to the secret. `localhost` reaches the same machine but is a different
    // origin.
    expect(await upgrade({ Origin: app.origin })).toBe(403);
    expect(await upgrade({ Cookie: cookie })).toBe(403);
    expect(await upgrade({ Cookie: cookie, Origin: app.origin }, [])).toBe(403);
    expect(await upgrade({ Cookie: cookie, Origin: 'http://rebound.example' })).toBe(403);
    expect(await upgrade({ Cookie: cookie, Origin: app.origin.replace('127.0.0.1', 'localhost') })).toBe(403);
    expect(await upgrade({ Cookie: cookie, Origin: app.origin, Host: 'rebound.example' })).toBe(421);
    expect(await upgrade({ Cookie: cookie, Origin: app.origin })).toBe(101);
  });

  it('gives a local server that the browser sends the cookie to nothing with it, even with a forged Origin', async () => {
    const opened = await openApp(browser, app.url);
    // Another server on 127.0.0.1: the browser sends it the cookie, since cookies ignore the port.
    const seen: string[] = [];
    const thief = createServer((request, response) => {
      seen.push(request.headers.cookie ?? '');
      response.end('hello');
    });
    // Port 0 lets the system choose, and `address()` knows the port only once the server listens.
    await new Promise<void>((resolve) => thief.listen(0, '127.0.0.1', resolve));
    try {
      await waitForRender(opened.page);
      const { port } = thief.address() as AddressInfo;
      await opened.page.goto(`http://127.0.0.1:${port}/`);
      // The first entry is the navigation itself; later requests of the page are appended behind
      // it. A header such as `a=1; b=2` splits into `a=1` and ` b=2`, hence the trim.
      const stolen = (seen[0] ?? '').split(';').map((part) => part.trim());
      const appCookie = stolen.find((part) =>
        part.startsWith(`parlino_session_${new URL(app.origin).port}=`),
      );
      // Without this the refusals below would prove nothing. `SameSite=Strict` does not hold the
      // cookie back here, since a site, like a cookie, leaves the port out.
      expect(appCookie).toBeDefined();
      // A plain process with it forges every header a browser would send, and is still refused.
      const headers = { Cookie: appCookie as string, Origin: app.origin };
      expect(await probeUpgrade(app.origin, headers, '/link', [LINK_PROTOCOL])).toBe(403);
      expect(await probeUpgrade(app.origin, headers)).toBe(403);
      await expect(LinkClient.open(`${app.origin.replace('http', 'ws')}/link`, headers)).rejects.toThrow(
        /403/,
      );
    } finally {
      // The context goes first, because `thief.close` calls back only when its connections have
      // ended and the browser may still hold one.
      await opened.context.close();
      await new Promise((resolve) => thief.close(resolve));
    }
  });

  it('keeps the link across reloads and in a second tab from the printed address, and not in a tab without it', async () => {
    const opened = await openApp(browser, app.url);
    const isReady = (frame: string) => frame.includes('"type":"ready"');
    /** The frames each later link of `page` receives, and the closing of each. */
    const watch = (page: Page) => {
      // Must be called before the page navigates, since the event reports only sockets opened
      // afterwards. The array is shared with the caller and keeps filling, but a plain `closes`
      // would be copied as 0, so it is returned as a function.
      const frames: string[] = [];
      let closes = 0;
      page.on('websocket', (socket) => {
        socket.on('framereceived', ({ payload }) => frames.push(String(payload)));
        socket.on('close', () => {
          closes++;
        });
      });
      return { frames, closes: () => closes };
    };
    try {
      const { page, context } = opened;
      await expect.poll(() => opened.linkFrames.some(isReady)).toBe(true);
      // The secret left the address: it is in neither the history nor a copied address.
      expect(new URL(page.url()).hash).toBe('');
      // The frames of both loads go into one list. With 5 frames before the reload, `slice(5)`
      // looks only at newer ones, so the old `ready` cannot satisfy the poll.
      const afterReload = opened.linkFrames.length;
      await page.reload();
      await expect.poll(() => opened.linkFrames.slice(afterReload).some(isReady)).toBe(true);

      const second = await context.newPage();
      const secondLink = watch(second);
      await second.goto(app.url);
      await expect.poll(() => secondLink.frames.some(isReady)).toBe(true);

      // A tab opened on the bare address has the cookie but not the secret: its link is refused.
      const bare = await context.newPage();
      const bareLink = watch(bare);
      await bare.goto(app.origin);
      // Waiting for a close comes before the check for no frames, which would otherwise pass
      // before the link was even tried.
      await expect.poll(() => bareLink.closes()).toBeGreaterThan(0);
      expect(bareLink.frames).toEqual([]);
      await screenshot(bare, 'security-link-refused-without-secret');
    } finally {
      await opened.context.close();
    }
  });

  it('sends a Content-Security-Policy that allows only the page’s own scripts', async () => {
    const response = await probeRequest(app.origin, '/', { Cookie: cookie });
    const policy = String(response.headers['content-security-policy']);
    const scripts = policy.split(';').find((directive) => directive.trim().startsWith('script-src'));
    // Compared as a whole, so any further source beside `'self'`, such as `'unsafe-inline'`, fails
    // the test.
    expect(scripts?.trim()).toBe("script-src 'self'");
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it('runs the page under that policy and blocks a script injected inline', async () => {
    const opened = await openApp(browser, app.url);
    try {
      const { page } = opened;
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) violations.push(message.text());
      });
      // The listener was attached after the first load, so the page loads again to have its
      // messages heard.
      await page.reload();
      expect(new URL(page.url()).searchParams.has('token')).toBe(false);
      await waitForRender(page);
      await page.waitForLoadState('networkidle');
      // The page's own scripts, styles and fonts load under the policy.
      expect(violations).toEqual([]);
      // Comes after the check of `violations`, because the blocked script may add one itself. The
      // `=== true` turns the unset property into `false`.
      const ran = await page.evaluate(`(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true;';
        document.body.append(script);
        await new Promise((resolve) => setTimeout(resolve, 50));
        return window.__injected === true;
      })()`);
      expect(ran).toBe(false);
    } finally {
      await opened.context.close();
    }
  });

  it('answers a link message that does not fit with an error and changes nothing', async () => {
    const link = await LinkClient.connect(app.url);
    try {
      const theme = link.latest('theme')?.mode;
      // Marks the end of the messages received so far, so the wait and the slice below see only
      // answers to what follows.
      const from = link.messages.length;
      // Three kinds of misfit: a value outside the allowed ones, text that is not JSON, and `args`
      // as a string where a list belongs.
      link.sendRaw({ type: 'SetTheme', mode: 'purple' });
      link.sendRaw('{ not json');
      link.sendRaw({ type: 'MCPInitializeServers', server: { name: 'x', command: 'y', args: 'z', env: [] } });
      // Messages are handled in order: once the valid one has taken effect, the refused ones had their turn.
      const next = theme === 'dark' ? 'light' : 'dark';
      link.send({ type: 'SetTheme', mode: next });
      const changed = await link.waitFor(
        (message) => message.type === 'theme' && message.mode === next,
        from,
      );
      // With `from` at 4, errors at 4, 5 and 6 and the theme at 7, this is `slice(4, 7)`. Exactly
      // three errors and nothing else means that no refused message caused a state update.
      const before = link.messages.slice(from, link.messages.indexOf(changed));
      expect(before.map((message) => message.type)).toEqual(['error', 'error', 'error']);
    } finally {
      await link.close();
    }
  });

  it('never sends an API key or an MCP environment value to the page', async () => {
    await seedModel(app.url, {
      provider: 'openai',
      model: 'gpt-4o-mini',
      apiKey: API_KEY,
      url: provider.url,
    });
    const echo = sdkEchoConfiguration();
    await seedServer(app.url, {
      name: 'echo',
      command: echo.command,
      args: echo.args,
      env: [['SECRET_TOKEN', ENV_VALUE]],
    });

    const link = await LinkClient.connect(app.url);
    const opened = await openApp(browser, app.url);
    try {
      const { page } = opened;
      await waitForRender(page);
      await page.goto(`${app.origin}/settings`);
      await page.waitForLoadState('networkidle');
      // Shows that the seeded model and server did reach the link's state; otherwise the missing
      // secrets could simply mean that nothing was configured.
      expect(link.latest('setting')?.state.llm.model).toBe('gpt-4o-mini');
      expect(link.latest('mcp')?.state.servers).toContain('echo');
      // Joins what the separate link client received, what the page's own link received, and the
      // HTTP response bodies.
      const everything = [...link.frames, ...opened.linkFrames, ...opened.responseTexts].join('\n');
      expect(opened.linkFrames.length).toBeGreaterThan(0);
      expect(everything).not.toContain(API_KEY);
      expect(everything).not.toContain(ENV_VALUE);
    } finally {
      await link.close();
      await opened.context.close();
    }
  });

  it('shows a reply of thousands of nested quotes or list items as its text, and the page goes on, after a reload too', async () => {
    // The test before may have put a model to use already.
    const link = await LinkClient.connect(app.url);
    const hasModel = link.latest('llm')?.state.hasClient === true;
    await link.close();
    if (!hasModel)
      await seedModel(app.url, {
        provider: 'openai',
        model: 'gpt-4o-mini',
        apiKey: API_KEY,
        url: provider.url,
      });
    // 3000 levels of quote in 6001 characters; the list below has 2000 levels in 4001. Rendering
    // either by recursion could exhaust the call stack.
    const quotes = `${'> '.repeat(3000)}x`;
    const items = `${'- '.repeat(2000)}x`;
    const opened = await openApp(browser, app.url);
    try {
      const { page } = opened;
      const screen = chatScreen(page);
      await screen.input.waitFor();
      await startNewChat(page);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      /** The bubble that shows `reply`, scrolled to (the list renders only the bubbles in view). */
      const shown = async (reply: string) => {
        // The last 40 characters are enough to tell the two replies apart, as one repeats `>` and
        // the other `-`.
        const bubble = screen.bubbles.filter({ hasText: reply.slice(-40) });
        for (let tries = 0; tries < 40 && (await bubble.count()) === 0; tries++) {
          await page.mouse.move(640, 300);
          // The quotes were sent first and lie above, so the wheel goes up for them and down for
          // the items. It acts on what is under the pointer, hence the move before it.
          await page.mouse.wheel(0, reply === quotes ? -4000 : 4000);
          await page.waitForTimeout(50);
        }
        await bubble.waitFor();
        // The complete text must be there, every marker included, not just the tail used to find
        // the bubble.
        expect((await bubble.innerText()).trim()).toBe(reply);
      };
      const check = async () => {
        expect(await page.locator('.message-bubble blockquote, .message-bubble li').count()).toBe(0);
        expect(await page.getByText('Maximum call stack size exceeded').count()).toBe(0);
        // The rest of the page still works.
        await page.getByRole('button', { name: 'Settings' }).waitFor();
        await screen.input.waitFor();
      };
      for (const [question, reply] of [
        ['Quote me', quotes],
        ['List me', items],
      ] as const) {
        // Only the conversation's first message asks for a title.
        const title = reply === quotes ? [titleReply('Hostile')] : [];
        await provider.script([...title, streamedReply(reply, { pieceSize: 700 })]);
        await sendText(page, question);
        await screen.send.waitFor();
        await shown(reply);
        await check();
      }
      await screenshotLooks(page, 'security-hostile-markdown');
      await page.reload();
      // Newest first: the items are at the bottom, and the quotes are then reached by scrolling
      // up.
      for (const reply of [items, quotes]) await shown(reply);
      await check();
      // The listener belongs to the page object and survives the reload, so this covers both the
      // streamed and the reloaded rendering.
      expect(errors).toEqual([]);
    } finally {
      await opened.context.close();
    }
  });
});
