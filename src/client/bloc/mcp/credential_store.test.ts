/*
 * Checks StoredCredentials over an in-memory store, first by itself and then as the token store of
 * an MCPBloc. Its constructor is the only place that reads the store, so each new instance plays
 * the part of a restarted app. A fresh storage before every test keeps records from leaking
 * between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { credentialsKey, StoredCredentials } from './credential_store.ts';
import { MCPBloc } from './mcp_bloc.ts';
import { MCPInitializeServers, RemoveServer } from './mcp_event.ts';

let storage: MemoryBlocStorage;

beforeEach(() => {
  storage = new MemoryBlocStorage();
  setBlocStorage(storage);
});

const tokens = (server: string) => ({ server, kind: 'tokens' as const });

describe('StoredCredentials', () => {
  it('keeps each record per server and kind across a restart, exactly as given, and forgets a server', async () => {
    const first = new StoredCredentials();
    // Integer-like keys and a nested array show that the record comes back from its JSON text
    // whole.
    const record = { access_token: 'a', issuer: 'http://127.0.0.1:1', '10': 1, nested: { '2': [true] } };
    await first.save(tokens('http://one/mcp'), record);
    await first.save({ server: 'http://one/mcp', kind: 'codeVerifier' }, { verifier: 'v' });
    await first.save(tokens('http://two/mcp'), { access_token: 'b' });

    const second = new StoredCredentials();
    expect(await second.load(tokens('http://one/mcp'))).toEqual(record);
    expect(await second.load(tokens('http://three/mcp'))).toBeUndefined();
    // Both kinds saved for this address must go, while the other server's record stays.
    await second.forget('http://one/mcp');
    const third = new StoredCredentials();
    expect(await third.load(tokens('http://one/mcp'))).toBeUndefined();
    expect(await third.load({ server: 'http://one/mcp', kind: 'codeVerifier' })).toBeUndefined();
    expect(await third.load(tokens('http://two/mcp'))).toEqual({ access_token: 'b' });
  });

  it('forgets the records of a server address that leaves the list, not of one that stays', async () => {
    const credentials = new StoredCredentials();
    await credentials.save(tokens('http://127.0.0.1:9/gone'), { access_token: 'x' });
    await credentials.save(tokens('http://127.0.0.1:9/kept'), { access_token: 'y' });
    // The bloc shares this very instance, so what it forgets shows in the loads below without a
    // restart.
    const bloc = new MCPBloc({ tokenStore: credentials, clientOptions: { connectTimeoutMs: 2_000 } });
    try {
      bloc.add(
        new MCPInitializeServers(
          new Map([
            ['gone', { command: 'http://127.0.0.1:9/gone' }],
            ['kept', { command: 'http://127.0.0.1:9/kept' }],
          ]),
        ),
      );
      bloc.add(new RemoveServer('gone'));
      await bloc.whenIdle();
      expect(await credentials.load(tokens('http://127.0.0.1:9/gone'))).toBeUndefined();
      expect(await credentials.load(tokens('http://127.0.0.1:9/kept'))).toEqual({ access_token: 'y' });
      // The statuses are spread into an array first because JSON.stringify turns a Map into "{}",
      // which would pass whatever it held.
      expect(JSON.stringify([...bloc.state.statuses])).not.toContain('access_token');
      expect(storage.entries.has(credentialsKey)).toBe(true);
    } finally {
      await bloc.close();
    }
  });
});
