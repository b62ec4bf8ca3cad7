/*
 * Drives a client made by `createMCPClient` through its `features` against the reference server,
 * with one test body for a child process and for Streamable HTTP. The HTTP server is started once
 * for the suite, and its URL becomes the configuration of the second row. Inside the test, the
 * subscription has to precede the tool call that turns updates on, and the wait for an update is
 * left until the end, so the requests in between run while updates may be arriving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type EverythingHTTPServer,
  everythingStdioConfiguration,
  startEverythingHTTPServer,
} from '../../../test/mcp_servers/everything_server.ts';
import { createMCPClient } from './mcp_client_native.ts';

let http: EverythingHTTPServer;
beforeAll(async () => {
  http = await startEverythingHTTPServer();
});
afterAll(() => http.stop());

// The configurations are functions because this table is built while tests are collected, before
// `beforeAll` has set `http`; reading `http.url` here directly would throw.
describe.each([
  ['stdio', () => everythingStdioConfiguration()],
  ['Streamable HTTP', () => ({ command: http.url })],
])('the reference server over %s', (_transport, configuration) => {
  it('lists and reads resources and templates, subscribes, gets prompts and completes arguments', async () => {
    const updated: string[] = [];
    let heard: () => void = () => {};
    // The executor runs synchronously, so `heard` is the real resolver before the client exists.
    // Further updates call it again without effect.
    const update = new Promise<void>((resolve) => {
      heard = resolve;
    });
    const client = await createMCPClient(configuration(), {
      requestTimeoutMs: 10_000,
      onResourceUpdated: (uri) => {
        updated.push(uri);
        heard();
      },
    });
    try {
      const { features } = client;
      const resources = await features.listResources();
      const document = resources.find((resource) => resource.uri.startsWith('demo://resource/static/'));
      expect(document).toBeDefined();
      // Asked to, the server sends an update of each resource subscribed to, then more on its own clock.
      await features.subscribe(document!.uri);
      await client.callTool('toggle-subscriber-updates', {});

      const [content] = await features.readResource(document!.uri);
      expect(content?.uri).toBe(document!.uri);
      expect(content?.text?.length).toBeGreaterThan(0);

      const templates = await features.listResourceTemplates();
      const textTemplate = templates.find((template) => template.uriTemplate.includes('/dynamic/text/'));
      expect(textTemplate?.uriTemplate).toBe('demo://resource/dynamic/text/{resourceId}');
      const suggestion = await features.complete(
        { type: 'ref/resource', uri: textTemplate!.uriTemplate },
        { name: 'resourceId', value: '3' },
      );
      expect(suggestion.values).toEqual(['3']);
      const [dynamic] = await features.readResource('demo://resource/dynamic/text/3');
      expect(dynamic?.text).toMatch(/^Resource 3: /);

      const prompts = await features.listPrompts();
      const args = prompts.find((prompt) => prompt.name === 'args-prompt');
      // A `required` the server leaves out counts as false, so an optional argument passes whether
      // it is marked or not.
      expect(args?.arguments.map(({ name, required }) => [name, required ?? false])).toEqual([
        ['city', true],
        ['state', false],
      ]);
      const prompt = await features.getPrompt('args-prompt', { city: 'Lyon' });
      expect(prompt.messages).toEqual([
        { role: 'user', content: { type: 'text', text: "What's weather in Lyon?" } },
      ]);

      const departments = await features.complete(
        { type: 'ref/prompt', name: 'completable-prompt' },
        { name: 'department', value: 'S' },
      );
      expect(departments.values).toEqual(['Sales', 'Support']);
      // A later argument's suggestions follow the ones already chosen.
      const names = await features.complete(
        { type: 'ref/prompt', name: 'completable-prompt' },
        { name: 'name', value: '' },
        { department: 'Sales' },
      );
      expect(names.values).toEqual(['David', 'Eve', 'Frank']);

      // Returns at once if an update came during the earlier requests; if none ever comes, the 30
      // s limit fails the test.
      await update;
      expect(updated).toContain(document!.uri);
      await features.unsubscribe(document!.uri);
    } finally {
      await client.dispose();
    }
  }, 30_000);
});
