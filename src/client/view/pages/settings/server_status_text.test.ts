import { describe, expect, it } from 'vitest';
import type { ServerStatusView } from '../../link/index.ts';
import { authorizationUrlOf, serverStatusText } from './server_status_text.ts';

describe('the status line of a server row', () => {
  it.each([
    [{ server: 's', state: 'connecting' }, 'connecting…'],
    [{ server: 's', state: 'connected', toolCount: 14 }, 'connected · 14 tools'],
    [{ server: 's', state: 'connected', toolCount: 1 }, 'connected · 1 tool'],
    [
      { server: 's', state: 'failed', reason: 'Server process exited with code 3\nboom' },
      'failed: Server process exited with code 3',
    ],
    [
      { server: 's', state: 'reconnecting', reason: 'fetch failed\nECONNREFUSED', attempt: 2, retryAt: 1 },
      'reconnecting… · fetch failed',
    ],
    [{ server: 's', state: 'signingIn' }, 'sign-in needed'],
    [undefined, 'connecting…'],
  ] as const)('%j reads %j', (status, text) => {
    expect(serverStatusText(status as ServerStatusView | undefined)).toBe(text);
  });

  it('offers only an http(s) authorization address to open', () => {
    const statuses = (authorizationUrl: string): { statuses: ServerStatusView[] } => ({
      statuses: [{ server: 's', state: 'signingIn', authorizationUrl }],
    });
    expect(authorizationUrlOf(statuses('https://auth.example/authorize?state=1'), 's')).toBe(
      'https://auth.example/authorize?state=1',
    );
    // This string parses as a URL, so the protocol comparison turns it down; 'not a url' makes the
    // URL constructor throw instead, and the catch returns undefined.
    expect(authorizationUrlOf(statuses('javascript:alert(1)'), 's')).toBeUndefined();
    expect(authorizationUrlOf(statuses('not a url'), 's')).toBeUndefined();
  });
});
