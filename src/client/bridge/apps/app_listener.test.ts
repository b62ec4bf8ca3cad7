/*
 * Tests the app listener over real HTTP on loopback and the policy builder as plain function
 * calls. Each listener test starts its own listener on a free port and leaves it in a shared
 * variable, which the hook closes and clears afterwards. The policy tests start no listener and
 * compare parts of the header text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appContentSecurityPolicy, declaredCsp } from './app_csp.ts';
import { type AppListener, appHostFor, startAppListener } from './app_listener.ts';

const PAGE = 'http://127.0.0.1:4777';
/**
 * No metadata gives four empty source lists, the strictest policy a resource can get.
 */
const none = declaredCsp(undefined);

describe('app documents', () => {
  let listener: AppListener | undefined;
  afterEach(async () => {
    // Optional, because the address test starts no listener.
    await listener?.close();
    listener = undefined;
  });

  it('serves each document once, as published, under its policy, and sets no cookie', async () => {
    listener = await startAppListener('127.0.0.1', '127.0.0.1', () => PAGE);
    const url = listener.publish('<p>app</p>', none);
    const first = await fetch(url, { headers: { Cookie: 'parlino_session_4777=secret' } });
    expect(await first.text()).toBe('<p>app</p>');
    expect(first.headers.get('content-security-policy')).toBe(appContentSecurityPolicy(none, PAGE));
    expect(first.headers.get('set-cookie')).toBeNull();
    // The first fetch removed the document, so the same address is now unknown.
    expect((await fetch(url)).status).toBe(404);
    expect((await fetch(`${listener.origin}/app/guess`)).status).toBe(404);
    expect((await fetch(`${listener.origin}/`)).status).toBe(404);
  });

  it('answers only to its own address', async () => {
    listener = await startAppListener('127.0.0.1', 'localhost', () => PAGE);
    const url = listener.publish('<p>app</p>', none);
    // Fetched by IP, so Host names another address than the one the document is served under.
    const byIp = url.replace('localhost', '127.0.0.1');
    expect((await fetch(byIp)).status).toBe(421);
  });

  it('is addressed by the other loopback name than the page, so the page cookie never goes there', () => {
    expect(appHostFor('127.0.0.1')).toBe('localhost');
    expect(appHostFor('localhost')).toBe('127.0.0.1');
  });
});

describe('app policy', () => {
  it('allows no network, outside resource or frame unless declared, and only the page as parent', () => {
    const policy = appContentSecurityPolicy(none, PAGE);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("connect-src 'none'");
    expect(policy).toContain("frame-src 'none'");
    expect(policy).toContain(`frame-ancestors ${PAGE}`);
    // The semicolon matters: it shows that no further source follows 'unsafe-inline'.
    expect(policy).toContain("script-src 'unsafe-inline';");
  });

  it('takes declared origins and drops anything that could change the policy', () => {
    // Of the connect entries only the first matches the source pattern: the second has text after
    // its host, '*' has no scheme and 'data:' has no host. A quoted keyword and a javascript:
    // address fail likewise, and frameDomains is a string instead of an array, so it counts as
    // empty.
    const declared = declaredCsp({
      ui: {
        csp: {
          connectDomains: [
            'https://api.example.com',
            "https://x.com; script-src 'unsafe-eval'",
            '*',
            'data:',
          ],
          resourceDomains: ['https://*.cdn.example.com', "'self'", 'javascript:alert(1)'],
          frameDomains: 'https://not-a-list.example.com',
        },
      },
    });
    expect(declared).toEqual({
      connectDomains: ['https://api.example.com'],
      resourceDomains: ['https://*.cdn.example.com'],
      frameDomains: [],
      baseUriDomains: [],
    });
    const policy = appContentSecurityPolicy(declared, PAGE);
    expect(policy).toContain('connect-src https://api.example.com;');
    // Declared resource domains are added after the built-in sources and do not replace them.
    expect(policy).toContain('img-src data: blob: https://*.cdn.example.com;');
    expect(policy).not.toContain('unsafe-eval');
  });
});
