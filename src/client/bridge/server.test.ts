/*
 * Exercises a running page server from outside, with plain HTTP requests, WebSocket upgrades and
 * connected test pages, and compares the answers with the state of the app behind it. A test gets
 * its own server, and the credentials it needs come from trading that server's token. Link tests
 * first wait for `ready`, so that the opening states are out of the way, and then send messages or
 * change a holder directly. Where something must not arrive, they send one more valid message or
 * wait briefly, since absence shows only after later traffic or time.
 */
import { createServer } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { probeRequest, probeUpgrade } from '../../../e2e/support/http_probe.ts';
import { linkProtocols } from '../../../e2e/support/link_client.ts';
import { ChatMessage, MessageRole } from '../../llm_shared/index.ts';
import { CreateConversation, CreateMessage } from '../bloc/conversation/conversation_event.ts';
import { Conversation } from '../data/models/conversation.ts';
import {
  type ConversationMessage,
  LINK_PROTOCOL,
  LINK_SECRET_HEADER,
  type LLMMessage,
  NO_SESSION_REFUSAL,
  REFUSAL_HEADER,
  type ServerMessage,
  type SettingMessage,
} from './protocol.ts';
import { isLoopbackHost, RemoteHostError, startPageServer } from './server.ts';
import { createTestApp, startTestServer, TEST_PAGE_HTML } from './test_support.ts';

/**
 * Derived from the helper's resolved value, so it follows whatever `startTestServer` returns.
 */
type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Builds a type guard for one message type. `waitFor` and `filter` then hand back the narrowed
 * message, so `isType('toolRequest')` gives access to `request` without a cast.
 */
const isType =
  <T extends ServerMessage['type']>(type: T) =>
  (message: ServerMessage): message is Extract<ServerMessage, { type: T }> =>
    message.type === type;

/**
 * Replaced before each test, so cookies, secrets, holder state and the port do not carry over from
 * one test to the next.
 */
let test: TestServer;
beforeEach(async () => {
  test = await startTestServer();
});
afterEach(async () => {
  await test.close();
});

describe('page server access', () => {
  it('trades the token for an HttpOnly, SameSite=Strict cookie named after the port, and the link secret', async () => {
    // The search part of the printed address is the token parameter. This request carries no
    // cookie, so the token alone has to admit it.
    const response = await probeRequest(test.server.origin, `/${new URL(test.server.url).search}`);
    expect(response.status).toBe(303);
    // The secret travels in the fragment, which the browser keeps to the page and never sends to a server.
    expect(response.headers.location).toMatch(/^\/#link=[A-Za-z0-9_-]{40,}$/);
    // A second trade shows that the token is not used up and that the requested path survives.
    // `/#link=X` without its first character is `#link=X`, so the expected address is
    // `/settings#link=X`, with the same secret as before.
    const again = await probeRequest(test.server.origin, `/settings${new URL(test.server.url).search}`);
    expect(again.headers.location).toBe(`/settings${response.headers.location?.slice(1)}`);
    const cookie = String(response.headers['set-cookie']);
    // Browsers do not separate cookies by port, so the port in the name keeps two servers on the
    // same address from overwriting each other's session.
    expect(cookie).toMatch(new RegExp(`^parlino_session_${test.server.port}=[A-Za-z0-9_-]{40,};`));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
  });

  it('serves the page with the cookie only, to its own Host only', async () => {
    const cookie = await test.cookie();
    const host = new URL(test.server.origin).host;
    // The server checks Host, then method, then token, then session. The rows expecting 421 or 405
    // therefore carry a valid cookie, which leaves the Host or the method as the reason. In the
    // `..%2f` row the encoded slashes are not path separators to the URL parser, so the dots are
    // not resolved away before the file lookup.
    const cases: { path: string; headers: Record<string, string>; method?: string; status: number }[] = [
      { path: '/', headers: {}, status: 403 },
      { path: '/?token=wrong', headers: {}, status: 403 },
      { path: '/', headers: { Cookie: 'parlino_session_1=abc' }, status: 403 },
      { path: '/', headers: { Cookie: cookie, Host: `evil.example:${test.server.port}` }, status: 421 },
      { path: '/', headers: { Cookie: cookie, Host: `localhost:${test.server.port}` }, status: 421 },
      { path: '/', headers: { Cookie: cookie }, method: 'POST', status: 405 },
      { path: '/..%2f..%2f..%2fetc%2fpasswd', headers: { Cookie: cookie }, status: 404 },
      { path: '/assets/missing.js', headers: { Cookie: cookie }, status: 404 },
      { path: '/', headers: { Cookie: cookie, Host: host }, status: 200 },
      { path: '/settings', headers: { Cookie: cookie }, status: 200 },
    ];
    for (const { path, headers, method, status } of cases) {
      const response = await probeRequest(test.server.origin, path, headers, method);
      // Path and headers stand on both sides so that a failure shows which row it belongs to.
      expect({ path, headers, status: response.status }).toEqual({ path, headers, status });
      // Holds for refusals as well, because the headers are set before the first check that can
      // refuse these requests.
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
      // `/settings` gets the same document as `/`, while a missing asset above is a 404 and not
      // the page.
      if (status === 200) expect(response.body).toBe(TEST_PAGE_HTML);
    }
  });

  it("gives a browser that is refused (as after a restart) Parlino's own page, a script the bare sentence", async () => {
    const { cookie } = await test.credentials();
    // Named after port 1, so it does not count as a session of this server, just as a cookie left
    // by a start on another port would not.
    const stale = 'parlino_session_1=stale-cookie-value';
    // A 403 becomes an HTML page when the request looks like a browser navigation, which this
    // Accept header imitates.
    const asBrowser = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
    for (const headers of [asBrowser, { ...asBrowser, Cookie: stale }]) {
      const page = await probeRequest(test.server.origin, '/settings', headers);
      expect(page.status).toBe(403);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain('<h1>Parlino needs its new address</h1>');
      expect(page.body).toContain('Open the address that Parlino printed at its start.');
      expect(page.body).not.toContain('<script');
      // The part after `=` is the live session value. A refusal must not give it to someone who
      // came without it.
      expect(page.body).not.toContain(cookie.split('=')[1]);
    }
    // A wrong token has its own sentence, distinct from the one for a missing session. The markup
    // in the token checks that the HTML answer does not repeat what was sent.
    const wrongToken = await probeRequest(test.server.origin, '/?token=<b>wrong</b>', asBrowser);
    expect(wrongToken.body).toContain('This address is not valid (any more).');
    expect(wrongToken.body).not.toContain('<b>');
    // Without an Accept header the same refusal is plain text, and the sentence stands there
    // exactly, without the full stop the page adds.
    const probe = await probeRequest(test.server.origin, '/', {});
    expect(probe.body).toBe('Open the address that Parlino printed at its start');
  });

  it('accepts the WebSocket only with the cookie, the link secret, its own Host and its own Origin', async () => {
    const { cookie, secret } = await test.credentials();
    const origin = test.server.origin;
    const withSecret = linkProtocols(secret);
    // The secret with its last character changed (never to the one it already is).
    const nearSecret = `${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}`;
    // Each refused row spoils one condition and keeps the others valid, so no check can hide
    // behind another. The row with the address's token shows that it does not double as the link
    // secret. The foreign Host gives 421 and not 403 because the Host is checked before the
    // session.
    const cases: [Record<string, string>, string[], number][] = [
      [{ Origin: origin }, withSecret, 403],
      [{ Cookie: cookie }, withSecret, 403],
      [{ Cookie: cookie, Origin: 'http://evil.example' }, withSecret, 403],
      [{ Cookie: cookie, Origin: origin }, [], 403],
      [{ Cookie: cookie, Origin: origin }, [LINK_PROTOCOL], 403],
      [{ Cookie: cookie, Origin: origin }, linkProtocols(nearSecret), 403],
      [{ Cookie: cookie, Origin: origin }, linkProtocols(test.server.url.split('token=')[1] ?? ''), 403],
      [{ Cookie: cookie, Origin: origin, Host: 'evil.example' }, withSecret, 421],
      [{ Cookie: cookie, Origin: origin }, withSecret, 101],
    ];
    for (const [headers, protocols, status] of cases) {
      const got = await probeUpgrade(origin, headers, '/link', protocols);
      expect({ headers, protocols, status: got }).toEqual({ headers, protocols, status });
    }
    // The path must match exactly; `/linkx` is turned away with 404 even though its credentials
    // are complete.
    expect(await probeUpgrade(origin, { Cookie: cookie, Origin: origin }, '/linkx', withSecret)).toBe(404);
    // The server names the link's protocol in its answer, never the secret.
    const page = await test.connect();
    expect(page.socket.protocol).toBe(LINK_PROTOCOL);
    // A page may check its secret over HTTP: a wrong one is refused as a session of another start.
    const probe = (offered: string) =>
      probeRequest(origin, '/', { Cookie: cookie, [LINK_SECRET_HEADER]: offered }, 'HEAD');
    // HEAD passes through the same checks as GET, so the page learns whether its secret is current
    // without fetching the document.
    expect((await probe(secret)).status).toBe(200);
    const stale = await probe(nearSecret);
    expect(stale.status).toBe(403);
    // The header marks the 403 as a missing session, so a page can recognise the case without
    // reading a body, which HEAD does not deliver.
    expect(stale.headers[REFUSAL_HEADER]).toBe(NO_SESSION_REFUSAL);
  });

  it('gives a plain process holding the stolen cookie nothing, even with a forged Origin', async () => {
    // Browsers send the cookie to every port of 127.0.0.1: any local server the user visits gets it.
    const { cookie, secret } = await test.credentials();
    // All that such a process can know or invent: the real cookie plus the expected Origin and
    // Host. The link secret is the one thing left out.
    const forged = { Cookie: cookie, Origin: test.server.origin, Host: new URL(test.server.origin).host };
    const upgrade = await new Promise<{ status: number; body: string }>((resolve) => {
      const socket = new WebSocket(`${test.server.origin.replace('http', 'ws')}/link`, [LINK_PROTOCOL], {
        headers: forged,
      });
      socket.once('open', () => resolve({ status: 101, body: '' }));
      // The client raises this event when the upgrade is answered with something other than 101,
      // and it leaves reading the body to the listener. An unexpected `open` resolves too, so a
      // wrongly accepted link fails the comparison instead of hanging.
      socket.once('unexpected-response', (_request, response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
    });
    expect(upgrade).toEqual({ status: 403, body: 'Open the address that Parlino printed at its start' });
    // Nothing the cookie opens hands out the secret: only the token trade does.
    for (const path of ['/', '/settings', '/index.html', '/link']) {
      const response = await probeRequest(test.server.origin, path, forged);
      // Serialising the whole response covers the headers too, where the token trade would put the
      // secret in `Location`.
      expect(JSON.stringify(response)).not.toContain(secret);
    }
  });

  it('refuses to listen on an address other machines can reach unless told to', async () => {
    // The host is checked before a socket is opened, and since the function is async the throw
    // arrives as a rejection.
    await expect(startPageServer({ app: test.app, host: '0.0.0.0', port: 0, open: false })).rejects.toThrow(
      RemoteHostError,
    );
    expect(
      ['127.0.0.1', '127.1.2.3', '::1', '[::1]', 'localhost'].filter((host) => !isLoopbackHost(host)),
    ).toEqual([]);
    expect(['0.0.0.0', '::', '192.168.1.2', 'example.org', '::ffff:10.0.0.1'].filter(isLoopbackHost)).toEqual(
      [],
    );
  });
});

describe('page link', () => {
  it('sends every holder state on connect, then ready', async () => {
    const page = await test.connect();
    await page.waitFor(isType('ready'));
    // The order is part of the contract: `ready` comes last, so a page that has seen it holds a
    // complete set of states.
    expect(page.messages.map((message) => message.type)).toEqual([
      'theme',
      'setting',
      'mcp',
      'llm',
      'approvals',
      'presets',
      'conversation',
      'ready',
    ]);
  });

  it('answers a message that does not fit with an error and changes nothing', async () => {
    const page = await test.connect();
    await page.waitFor(isType('ready'));
    // The entries fail at different stages: unreadable text, a wrong or surplus field, an unknown
    // type, and well-formed messages that name things which do not exist here.
    const bad = [
      'not json',
      { type: 'SetTheme', mode: 'blue' },
      { type: 'SetTheme', mode: 'dark', extra: 1 },
      { type: 'Unknown' },
      { type: 'SendMessage', content: 'hi' },
      { type: 'SelectConversation', id: 'no-such-id' },
      { type: 'ToolAnswer', requestId: 'none', allow: true },
      { type: 'EditMessage', conversationId: 'no-such-id', messageId: 'm1', content: 'x' },
      { type: 'EditMessage', conversationId: 'c1', messageId: 'm1', content: '' },
      { type: 'ShowBranch', conversationId: 'c1', messageId: 'm1', step: 1 },
    ];
    for (const message of bad) page.sendRaw(message);
    // Acts as an end marker. The link keeps messages in order, so once the dark theme comes back
    // the errors for the earlier entries can be counted. Had the entry with the surplus field been
    // accepted, it would also have set dark, but the count would then be one short.
    page.send({ type: 'SetTheme', mode: 'dark' });
    await page.waitFor((message) => message.type === 'theme' && message.mode === 'dark');
    expect(page.messages.filter(isType('error'))).toHaveLength(bad.length);
    expect(test.app.conversationBloc.state.conversation.id).toBeUndefined();
    expect(test.app.themeBloc.state).toBe('dark');
  });

  it('sends a streamed piece as the changed message only, whatever the length of the conversation', async () => {
    const { conversationBloc } = test.app;
    const conversation = new Conversation({ id: 'c1', title: 'Long' });
    conversationBloc.add(new CreateConversation(conversation));
    // Fills indexes 0 to 299, so the reply created later lands at index 300 and makes the length
    // 301.
    for (let index = 0; index < 300; index++) {
      const role = index % 2 === 0 ? MessageRole.user : MessageRole.assistant;
      conversationBloc.add(
        new CreateMessage(
          conversation,
          new ChatMessage({ id: `m${index}`, conversation: 'c1', role, content: 'x'.repeat(200) }),
        ),
      );
    }
    // Connects after the history exists, so those 300 messages belong to the opening state and
    // what follows can be checked on its own.
    const page = await test.connect();
    await page.waitFor(isType('ready'));
    // Waiting starts at this position; from the beginning, the opening `conversation` message
    // would match at once.
    const from = page.messages.length;
    // Both pieces use the id `reply`, so the second replaces the first instead of adding a
    // message.
    const reply = (content: string) =>
      new CreateMessage(
        conversation,
        new ChatMessage({ id: 'reply', conversation: 'c1', role: MessageRole.assistant, content }),
      );
    conversationBloc.add(reply('Hel'));
    const first = (await page.waitFor(isType('conversation'), from)) as ConversationMessage;
    expect(first).toEqual({
      type: 'conversation',
      messages: {
        kind: 'patch',
        length: 301,
        changes: [{ index: 300, message: { id: 'reply', role: 'assistant', content: 'Hel' } }],
      },
    });
    const next = page.messages.length;
    // The length stays 301 and index 300 is sent again with the full text so far, `Hello`, not the
    // added `lo`. A page can thus overwrite the message without joining pieces.
    conversationBloc.add(reply('Hello'));
    const second = (await page.waitFor(isType('conversation'), next)) as ConversationMessage;
    expect(second.messages).toEqual({
      kind: 'patch',
      length: 301,
      changes: [{ index: 300, message: { id: 'reply', role: 'assistant', content: 'Hello' } }],
    });
  });

  it('delivers every LLM state in order and never an API key', async () => {
    const page = await test.connect();
    await page.waitFor(isType('ready'));
    page.send({
      type: 'AddLLM',
      llm: { name: 'nope', model: 'm', provider: 'nope', apiKey: 'sk-very-secret-key', url: '' },
    });
    // Position 6 lies past the opening `setting` at index 1 and `llm` at index 3. An opening state
    // with an empty message could otherwise end the wait before the add has run.
    await page.waitFor(
      (message) => message.type === 'llm' && message.state.message === '' && !message.state.busy,
      6,
    );
    await page.waitFor(isType('setting'), 6);
    const texts = page.messages.filter(isType('llm')).map((message: LLMMessage) => message.state.message);
    // The first entry is the opening state and is dropped. The short-lived texts must each arrive,
    // so states may not be merged on the way.
    expect(texts.slice(1)).toEqual(['Loading...', 'Provider not found!', '']);
    const setting = page.messages.filter(isType('setting')).at(-1) as SettingMessage;
    // The comparison is on the whole object, so a defined `apiKey` field would fail it.
    expect(setting.state.llm).toEqual({
      name: 'nope',
      model: 'm',
      provider: 'nope',
      toolCalling: 'prompt',
      acceptsImages: false,
      url: '',
      acceptsImagesSet: false,
    });
    // Searches everything the page received, errors included, not just the messages that describe
    // the model.
    expect(page.messages.map((message) => JSON.stringify(message)).join('\n')).not.toContain(
      'sk-very-secret-key',
    );
  });

  it('merges the server form entry into the configured servers without sending their environment', async () => {
    const added: unknown[] = [];
    const { mcpBloc } = test.app;
    // Keeps the original method bound to its holder, because the recorder below takes its place on
    // the object and still has to pass events on.
    const add = mcpBloc.add.bind(mcpBloc);
    mcpBloc.add = (event) => {
      added.push(event);
      add(event);
    };
    const page = await test.connect();
    await page.waitFor(isType('ready'));
    page.send({
      type: 'MCPInitializeServers',
      server: { name: 'files', command: 'run-files', args: [''], env: [['TOKEN', 'env-secret-value']] },
    });
    // A second entry sent before the first run has ended keeps the first one.
    page.send({
      type: 'MCPInitializeServers',
      server: { name: 'notes', command: 'run-notes', args: [], env: [] },
    });
    page.send({ type: 'Active' });
    // No reply is awaited here; the pause lets the entries reach the holder before the recorder is
    // removed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    mcpBloc.add = add;
    const [first, second] = added as { servers: ReadonlyMap<string, unknown> }[];
    const files = [
      'files',
      { command: 'run-files', args: [''], env: new Map([['TOKEN', 'env-secret-value']]) },
    ];
    // A missing event is compared as an empty list, which gives a readable failure. The first
    // event holds `files` alone, and the second must hold `files` and `notes`, although the first
    // run may still be going on.
    expect([...(first?.servers ?? [])]).toEqual([files]);
    expect([...(second?.servers ?? [])]).toEqual([
      files,
      ['notes', { command: 'run-notes', args: [], env: new Map() }],
    ]);
    // The value did reach the holder, as the events above show, so its absence here means it was
    // held back from the page.
    expect(page.messages.map((message) => JSON.stringify(message)).join('\n')).not.toContain(
      'env-secret-value',
    );
  });
});

describe('tool access dialog', () => {
  it('goes to the most recently active page and settles as unanswered when that page leaves', async () => {
    const { navigator } = test.app;
    const first = await test.connect();
    const second = await test.connect();
    await first.waitFor(isType('ready'));
    await second.waitFor(isType('ready'));
    expect(navigator.currentContext).toBeDefined();

    // The second page connected later, so the first has to report activity to become the target.
    // That report has no answer to wait for, hence the pause.
    first.send({ type: 'Active' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const allowed = navigator.currentContext!.showToolAccessRequest({
      serverName: 's',
      toolName: 'echo',
      arguments: {},
    });
    const shown = await first.waitFor(isType('toolRequest'));
    expect(shown.request).toMatchObject({ serverName: 's', toolName: 'echo' });
    first.send({ type: 'ToolAnswer', requestId: shown.request.requestId, allow: true });
    expect(await allowed).toBe(true);

    const context = navigator.currentContext!;
    const unanswered = context.showToolAccessRequest({ serverName: 's', toolName: 'echo', arguments: {} });
    // Starts just after the first request; otherwise that message, already answered, would match
    // again.
    await first.waitFor(isType('toolRequest'), first.messages.indexOf(shown) + 1);
    // Not awaited, because what matters is that the open request settles through the page's
    // leaving.
    void first.close();
    // `undefined` means nobody answered, which callers can tell apart from `false`, a refusal.
    expect(await unanswered).toBeUndefined();
    expect(context.mounted).toBe(false);
    expect(second.messages.some(isType('toolRequest'))).toBe(false);
    // The other page takes over.
    expect(navigator.currentContext).toBeDefined();
    expect(navigator.currentContext).not.toBe(context);
    await second.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // With no page left there is no context to ask, so the key is empty rather than pointing at a
    // closed page.
    expect(navigator.currentContext).toBeUndefined();
  });

  it('closes the dialog of a request whose turn stopped waiting, and ignores an answer already on its way', async () => {
    const { navigator } = test.app;
    const page = await test.connect();
    await page.waitFor(isType('ready'));
    const context = navigator.currentContext!;
    const request = { serverName: 's', toolName: 'echo', arguments: {} };

    const stopped = new AbortController();
    // Aborted before the call: the request settles at once and is not shown, which the count of
    // two requests further down confirms.
    stopped.abort();
    expect(await context.showToolAccessRequest(request, stopped.signal)).toBeUndefined();

    const turn = new AbortController();
    // Two requests are open together with separate signals, so aborting one must leave the other
    // waiting.
    const withdrawn = context.showToolAccessRequest(request, turn.signal);
    const kept = context.showToolAccessRequest(request, new AbortController().signal);
    const shown = await page.waitFor(isType('toolRequest'));
    turn.abort();
    expect(await withdrawn).toBeUndefined();
    const closed = await page.waitFor(isType('toolRequestClosed'));
    expect(closed.requestId).toBe(shown.request.requestId);

    // Plays a click that crossed with the closing message. One such late answer is accepted
    // silently; the theme change after it marks the point by which an error would have arrived.
    page.send({ type: 'ToolAnswer', requestId: shown.request.requestId, allow: true });
    page.send({ type: 'SetTheme', mode: 'dark' });
    await page.waitFor((message) => message.type === 'theme' && message.mode === 'dark');
    expect(page.messages.filter(isType('error'))).toEqual([]);
    expect(page.messages.filter(isType('toolRequest'))).toHaveLength(2);

    // The other request is still open and answered as usual.
    const other = page.messages.filter(isType('toolRequest'))[1]!;
    page.send({ type: 'ToolAnswer', requestId: other.request.requestId, allow: false });
    expect(await kept).toBe(false);
    // A second answer for the withdrawn id is no longer expected.
    page.send({ type: 'ToolAnswer', requestId: shown.request.requestId, allow: true });
    await page.waitFor(isType('error'));
  });
});

describe('listening port', () => {
  it('falls back to a free port when the wanted one is taken, unless told not to', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as { port: number }).port;
    const app = createTestApp();
    try {
      // Naming a port turns the fallback off by default, so it is requested explicitly here and
      // left out in the second start.
      const fallback = await startPageServer({
        app,
        port: taken,
        portFallback: true,
        open: false,
        navigator: app.navigator,
      });
      expect(fallback.port).not.toBe(taken);
      expect(fallback.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${fallback.port}/\\?token=`));
      await fallback.close();
      // The original listen error comes through unchanged, so a caller can recognise the taken
      // port by its code.
      await expect(
        startPageServer({ app, port: taken, open: false, navigator: app.navigator }),
      ).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
    } finally {
      // Runs after a failed expectation too, so the blocker does not keep its port or hold the
      // test process open.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
