/*
 * Exercises the import and export of encrypted data archives against whole test apps. Most cases
 * build content by hand, seal it with one shared passphrase and pass it to importArchive, then
 * read the returned summary and the state of the app's holders; refusals are compared by their
 * problem code. The cases on inflation and derivation cost seal bytes that are already compressed,
 * to control exactly what the opener meets. The last case calls contentOf directly and looks for
 * secrets. Apps and directories are registered as they are made, and a hook clears them after each
 * case.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { sdkEchoConfiguration } from '../../../test/mcp_servers/test_support.ts';
import { closeHolders } from '../app/app.ts';
import { SetServerPolicy } from '../bloc/approval/approval_event.ts';
import { ApprovalState } from '../bloc/approval/approval_state.ts';
import { approvalStateToJson } from '../bloc/approval/approval_storage.ts';
import { serverIdentityPin } from '../bloc/approval/tool_pin.ts';
import { EnableServer, MCPInitializeServers } from '../bloc/mcp/mcp_event.ts';
import { createTestApp, type TestApp } from '../bridge/test_support.ts';
import {
  ArchiveError,
  IMPORT_LIMITS,
  MAX_CONTENT_BYTES,
  sealArchive,
  sealCompressed,
} from './archive_file.ts';
import { type ArchiveContent, contentOf, importArchive } from './data_archive.ts';

const passphrase = 'correct horse';
const apps: TestApp[] = [];
const directories: string[] = [];

// splice(0) empties each list as it hands over the items, so the next case starts with none.
// Holders are closed before the directories go, since a server started by an app may have its
// marker in one of them.
afterEach(async () => {
  for (const app of apps.splice(0)) await closeHolders(app);
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

function newApp(): TestApp {
  const app = createTestApp();
  apps.push(app);
  return app;
}

/**
 * The defaults pass the shape check in readContent: matching kind, version 1 and all four lists
 * present. With approvals null, an arriving server is given the policy 'ask'.
 */
function contentWith(fields: Partial<ArchiveContent>): ArchiveContent {
  return {
    kind: 'parlino-data',
    version: 1,
    exportedAt: '2026-01-01T00:00:00.000Z',
    secretsIncluded: false,
    conversations: [],
    messages: [],
    models: [],
    selectedModel: null,
    servers: [],
    approvals: null,
    theme: 'system',
    sendKey: 'enter',
    ...fields,
  };
}

/**
 * Takes the same steps as exportArchive, but from content made by hand, so a case can hold repeats
 * or oversized lists.
 */
const seal = (content: ArchiveContent) => sealArchive(Buffer.from(JSON.stringify(content)), passphrase);

/**
 * Turns the outcome into a word to compare. An error that is no ArchiveError is thrown on, so a
 * crash cannot pass for a refusal.
 */
async function problemOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ArchiveError) return error.problem;
    throw error;
  }
  return 'imported';
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A stdio server that leaves a file behind when it is started, then serves as the echo server does. */
function markingServer(marker: string) {
  // Both paths go through JSON.stringify to become string literals in the script, which keeps
  // backslashes and quotes intact. The marker is written synchronously before the import begins,
  // so it shows a start even if the server then fails to connect.
  const echo = sdkEchoConfiguration();
  return {
    command: process.execPath,
    args: [
      '-e',
      `require('fs').writeFileSync(${JSON.stringify(marker)}, 'ran'); import(${JSON.stringify(pathToFileURL(echo.args[0] ?? '').href)})`,
    ],
    env: {},
  };
}

describe('importing an archive', () => {
  it('adds its servers disabled, starts nothing until one is enabled, and lists what each would run', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'parlino-import-'));
    directories.push(directory);
    const marker = join(directory, 'started');
    const app = newApp();
    const configuration = markingServer(marker);
    const summary = await importArchive(
      app,
      await seal(
        contentWith({
          servers: [
            { name: 'tools', configuration },
            { name: 'web', configuration: { command: 'https://mcp.example/mcp', args: [] } },
          ],
        }),
      ),
      passphrase,
    );
    // Waiting for idle gives a wrongly started server the time to leave its marker; checking at
    // once could miss it.
    await app.mcpBloc.whenIdle();
    expect(existsSync(marker)).toBe(false);
    expect(app.mcpBloc.state.statuses.get('tools')).toEqual({
      state: 'disabled',
      command: configuration.command,
      args: configuration.args,
    });
    // The address is derived from the command: one beginning with http: or https: is repeated as
    // url, any other gives null.
    expect(summary.serversToReview).toEqual([
      { name: 'tools', command: configuration.command, args: configuration.args, url: null, policy: 'ask' },
      {
        name: 'web',
        command: 'https://mcp.example/mcp',
        args: [],
        url: 'https://mcp.example/mcp',
        policy: 'ask',
      },
    ]);

    app.mcpBloc.add(new EnableServer('tools'));
    await settle();
    await app.mcpBloc.whenIdle();
    expect(existsSync(marker)).toBe(true);
    expect(app.mcpBloc.state.statuses.get('tools')?.state).toBe('connected');
    // The import stored this configuration with disabled set to true; the comparison holds only if
    // enabling has taken that flag away again.
    expect(app.mcpBloc.state.servers.get('tools')).toEqual(configuration);
    expect(app.mcpBloc.state.statuses.get('web')?.state).toBe('disabled');
  });

  it('takes approvals and policies only for the servers it brings, never for one held here', async () => {
    const app = newApp();
    const held = { command: 'parlino-test-no-such-command', args: [], env: {} };
    app.mcpBloc.add(new MCPInitializeServers(new Map([['files', held]])));
    await settle();
    const pin = serverIdentityPin({ command: held.command, args: [] });
    const policy = { policy: 'all' as const, serverPin: pin, tools: new Map() };
    // Both policies carry the same pin, and both servers the same command, so only the name sets
    // them apart: 'files' is held already, 'fresh' arrives with the archive.
    const approvals = new ApprovalState({
      policies: new Map([
        ['files', policy],
        ['fresh', policy],
      ]),
    });
    const summary = await importArchive(
      app,
      await seal(
        contentWith({
          servers: [{ name: 'fresh', configuration: held }],
          approvals: approvalStateToJson(approvals),
        }),
      ),
      passphrase,
    );
    const state = app.approvalBloc.state;
    expect([state.policyOf('files'), state.policyOf('fresh')]).toEqual(['ask', 'all']);
    // The count is the growth in remembered approvals plus policies, here from 0 to 1.
    expect(summary.approvals).toBe(1);
    expect(summary.serversToReview.map((server) => [server.name, server.policy])).toEqual([['fresh', 'all']]);
    // A policy the user chose here stays as chosen.
    app.approvalBloc.add(new SetServerPolicy('files', { ...policy, policy: 'readOnly' }));
    await settle();
    // This archive brings no servers, so its policies have no arriving name to apply to.
    await importArchive(
      app,
      await seal(contentWith({ approvals: approvalStateToJson(approvals) })),
      passphrase,
    );
    expect(app.approvalBloc.state.policyOf('files')).toBe('readOnly');
  });

  it('counts each new conversation and message once, however often the archive repeats them', async () => {
    const app = newApp();
    const conversation = { _id: 'c1', title: 'One', createdAt: 1, updatedAt: 1 };
    const message = { id: 'm1', conversation: 'c1', role: 'user', content: 'hi', parent: '' };
    // m2 belongs to a conversation that is neither held nor in the archive, so it is not counted.
    // Of the repeats, c1 and m1 count once each, giving 1 and 1.
    const archive = await seal(
      contentWith({
        conversations: [conversation, conversation],
        messages: [message, message, { ...message, id: 'm2', conversation: 'elsewhere' }],
      }),
    );
    const summary = await importArchive(app, archive, passphrase);
    expect([summary.conversations, summary.messages]).toEqual([1, 1]);
    expect(app.conversationBloc.state.all.map((each) => each.id)).toEqual(['m1']);
    // Now c1 and m1 are held, so the same archive adds nothing.
    const again = await importArchive(app, archive, passphrase);
    expect([again.conversations, again.messages]).toEqual([0, 0]);
  });

  it('refuses, before any work, more conversations or messages than an import takes', async () => {
    const app = newApp();
    // Bare ids are enough, as the counts are checked before any record is read into a Conversation
    // or ChatMessage.
    const many = Array.from({ length: IMPORT_LIMITS.conversations + 1 }, (_, index) => ({
      _id: `c${index}`,
    }));
    expect(
      await problemOf(importArchive(app, await seal(contentWith({ conversations: many })), passphrase)),
    ).toBe('tooLarge');
    // All messages name one conversation, so its running count passes the limit at the last one.
    const long = Array.from({ length: IMPORT_LIMITS.messagesPerConversation + 1 }, (_, index) => ({
      id: `m${index}`,
      conversation: 'c',
    }));
    expect(
      await problemOf(
        importArchive(
          app,
          await seal(contentWith({ conversations: [{ _id: 'c' }], messages: long })),
          passphrase,
        ),
      ),
    ).toBe('tooLarge');
    expect(app.conversationBloc.state.conversations).toEqual([]);
  });

  // The first text cannot be parsed, the array has no matching kind, and the third has the right
  // kind and version but lacks the lists.
  it.each([
    ['text that is no JSON', 'not json {'],
    ['JSON that is no object', '[1, 2]'],
    ['an object without its lists', '{"kind":"parlino-data","version":1}'],
  ])('refuses as damaged %s, parsed off the main thread', async (_case, text) => {
    const app = newApp();
    // Sealed directly, because seal would stringify the text and turn it into valid JSON.
    expect(
      await problemOf(importArchive(app, await sealArchive(Buffer.from(text), passphrase), passphrase)),
    ).toBe('damaged');
  });

  it('runs one import at a time', async () => {
    const app = newApp();
    const archive = await seal(contentWith({}));
    // Deliberately not awaited: importArchive marks the app as importing before its first await,
    // so the second call is refused at once. The mark is removed when the first ends, which lets
    // the third through.
    const first = importArchive(app, archive, passphrase);
    expect(await problemOf(importArchive(app, archive, passphrase))).toBe('importUnderWay');
    expect(await problemOf(first)).toBe('imported');
    expect(await problemOf(importArchive(app, archive, passphrase))).toBe('imported');
  });

  it('refuses as damaged content that inflates past the cap, and imports nothing of it', async () => {
    // Valid content padded with a long text, as gzip members that each inflate 16 MiB of one letter.
    const app = newApp();
    // Dropping the closing brace leaves room for a padding key; the last gzip member closes the
    // string and the object. The whole is valid JSON, so only its size can get it refused.
    const head = JSON.stringify(contentWith({ conversations: [{ _id: 'c' }] })).slice(0, -1);
    const block = gzipSync(Buffer.alloc(16 * 1024 * 1024, 'a'));
    // Rounded up plus one, so the padding alone exceeds the cap: a cap of 64 MiB would give 5
    // blocks, or 80 MiB.
    const blocks = Math.ceil(MAX_CONTENT_BYTES / (16 * 1024 * 1024)) + 1;
    const compressed = Buffer.concat([
      gzipSync(`${head},"padding":"`),
      ...Array.from({ length: blocks }, () => block),
      gzipSync('"}'),
    ]);
    expect(compressed.length).toBeLessThan(1024 * 1024);
    expect(
      await problemOf(importArchive(app, await sealCompressed(compressed, passphrase), passphrase)),
    ).toBe('damaged');
    expect(app.conversationBloc.state.conversations).toEqual([]);
  });

  it('refuses a header whose key derivation would take more than 64 MiB, without deriving it', async () => {
    const app = newApp();
    const compressed = gzipSync(JSON.stringify(contentWith({ conversations: [{ _id: 'c' }] })));
    // scrypt needs about 128 × N × r bytes: 128 × 131072 × 8 is 128 MiB, over the limit. The next
    // header halves N and lands exactly on 64 MiB, which is still accepted.
    const costly = await sealCompressed(compressed, passphrase, { N: 1 << 17, r: 8, p: 1 });
    expect(await problemOf(importArchive(app, costly, passphrase))).toBe('tooCostly');
    const allowed = await sealCompressed(compressed, passphrase, { N: 1 << 16, r: 8, p: 1 });
    expect(await problemOf(importArchive(app, allowed, passphrase))).toBe('imported');
  });
});

describe('an archive without secrets', () => {
  it('leaves out the values of headers and the secret and private key of a sign-in client', async () => {
    const app = newApp();
    // Puts a different secret in each place that must be stripped. The headers are a Map, whose
    // names blanked reads from its keys and returns as a plain object.
    const remote = {
      command: 'http://127.0.0.1:9/mcp',
      args: [],
      env: { TOKEN: 'env-secret' },
      headers: new Map([['X-API-Key', 'header-secret']]),
      authentication: 'application',
      oauth: { clientId: 'app', clientSecret: 'client-secret', privateKey: 'PEM-secret' },
    };
    app.mcpBloc.add(new MCPInitializeServers(new Map([['remote', remote as never]])));
    await app.mcpBloc.whenIdle();
    const [server] = contentOf(app, false).servers;
    expect(server?.configuration).toMatchObject({
      env: { TOKEN: '' },
      headers: { 'X-API-Key': '' },
      authentication: 'application',
      oauth: { clientId: 'app' },
    });
    // toMatchObject tolerates extra keys, so a leftover clientSecret would slip past it; searching
    // the whole serialized content catches one anywhere.
    expect(JSON.stringify(contentOf(app, false))).not.toMatch(
      /env-secret|header-secret|client-secret|PEM-secret/,
    );
    // With secrets included the value does appear, which shows that the check above passes through
    // stripping and not because the app had lost it.
    expect(JSON.stringify(contentOf(app, true).servers)).toMatch(/client-secret/);
  });
});
