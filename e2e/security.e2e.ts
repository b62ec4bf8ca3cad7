// The page server's security rules, each with a request that must be refused, against the real app.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';
import {
  type FakeProviderProcess,
  LinkClient,
  launchBrowser,
  openApp,
  probeRequest,
  probeUpgrade,
  type RunningApp,
  seedModel,
  seedServer,
  sessionCookie,
  startApp,
  startFakeProviderProcess,
  waitForRender,
} from './support/index.ts';

const API_KEY = 'sk-e2e-secret-api-key-4f1c9b';
const ENV_VALUE = 'env-e2e-secret-value-93ad71';

let app: RunningApp;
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
  cookie = await sessionCookie(app.url);
});

afterAll(async () => {
  await Promise.allSettled([app?.stop(), other?.stop(), provider?.stop(), browser?.close()]);
});

describe('page server security', () => {
  it('prints an address on 127.0.0.1 with a token, traded for an HttpOnly SameSite=Strict cookie named after the port', async () => {
    const printed = new URL(app.url);
    expect(printed.hostname).toBe('127.0.0.1');
    expect(printed.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const response = await probeRequest(app.origin, `/${printed.search}`, {});
    expect(response.status).toBe(303);
    const setCookie = String(response.headers['set-cookie']);
    expect(setCookie).toMatch(new RegExp(`^parlino_session_${printed.port}=`));
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
  });

  it('refuses every request without the cookie, with a wrong token, or for another Host', async () => {
    const port = new URL(app.origin).port;
    const refused: [string, Record<string, string>, number][] = [
      ['/', {}, 403],
      ['/settings', {}, 403],
      ['/?token=not-the-token', {}, 403],
      ['/', { Cookie: 'parlino_session_1=forged' }, 403],
      ['/', { Cookie: cookie, Host: `rebound.example:${port}` }, 421],
      ['/', { Cookie: cookie, Host: 'rebound.example' }, 421],
    ];
    for (const [path, headers, status] of refused) {
      expect({ path, headers, status: (await probeRequest(app.origin, path, headers)).status }).toEqual({
        path,
        headers,
        status,
      });
    }
    expect((await probeRequest(app.origin, '/', { Cookie: cookie })).status).toBe(200);
  });

  it("does not let one instance's cookie into another", async () => {
    expect((await probeRequest(other.origin, '/', { Cookie: cookie })).status).toBe(403);
    expect(await probeUpgrade(other.origin, { Cookie: cookie, Origin: other.origin })).toBe(403);
  });

  it('refuses the WebSocket upgrade without the cookie, from another Origin, or for another Host', async () => {
    expect(await probeUpgrade(app.origin, { Origin: app.origin })).toBe(403);
    expect(await probeUpgrade(app.origin, { Cookie: cookie })).toBe(403);
    expect(await probeUpgrade(app.origin, { Cookie: cookie, Origin: 'http://rebound.example' })).toBe(403);
    expect(
      await probeUpgrade(app.origin, {
        Cookie: cookie,
        Origin: app.origin.replace('127.0.0.1', 'localhost'),
      }),
    ).toBe(403);
    expect(
      await probeUpgrade(app.origin, { Cookie: cookie, Origin: app.origin, Host: 'rebound.example' }),
    ).toBe(421);
    expect(await probeUpgrade(app.origin, { Cookie: cookie, Origin: app.origin })).toBe(101);
  });

  it('sends a Content-Security-Policy that allows only the page’s own scripts', async () => {
    const response = await probeRequest(app.origin, '/', { Cookie: cookie });
    const policy = String(response.headers['content-security-policy']);
    const scripts = policy.split(';').find((directive) => directive.trim().startsWith('script-src'));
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
      await page.reload();
      expect(new URL(page.url()).searchParams.has('token')).toBe(false);
      await waitForRender(page);
      await page.waitForLoadState('networkidle');
      // The page's own scripts, styles and fonts load under the policy.
      expect(violations).toEqual([]);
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
      const from = link.messages.length;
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
      expect(link.latest('setting')?.state.llm.model).toBe('gpt-4o-mini');
      expect(link.latest('mcp')?.state.servers).toContain('echo');
      const everything = [...link.frames, ...opened.linkFrames, ...opened.responseTexts].join('\n');
      expect(opened.linkFrames.length).toBeGreaterThan(0);
      expect(everything).not.toContain(API_KEY);
      expect(everything).not.toContain(ENV_VALUE);
    } finally {
      await link.close();
      await opened.context.close();
    }
  });
});
