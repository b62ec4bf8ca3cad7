/*
 * Passes argument lists to readSettings with an empty environment and checks which hosts it takes
 * or refuses. The settings it returns go on to remoteWarning, so the two functions must agree on
 * which addresses other machines can reach.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, remoteWarning } from './command_line.ts';
import type { StartSettings } from './start_settings.ts';

/**
 * The cast rules out 'help', which readSettings returns only for -h or --help.
 */
const settings = (argv: string[]) => readSettings(argv, {}) as StartSettings;

describe('the command line', () => {
  it('serves loopback addresses as they are, with no warning', () => {
    for (const host of ['127.0.0.1', '127.0.0.2', '::1', 'localhost']) {
      const read = settings(['--host', host]);
      expect(read.host).toBe(host);
      expect(remoteWarning(read)).toBeUndefined();
    }
    expect(remoteWarning(settings([]))).toBeUndefined();
  });

  it('takes an address other machines reach only with --allow-remote, and then warns what that exposes', () => {
    expect(() => settings(['--host', '0.0.0.0'])).toThrow(/--allow-remote/);
    expect(() => settings(['--host', '192.168.1.20'])).toThrow(/--allow-remote/);
    const read = settings(['--host', '0.0.0.0', '--allow-remote']);
    expect(read).toMatchObject({ host: '0.0.0.0', allowRemote: true });
    const warning = remoteWarning(read) ?? '';
    expect(warning).toContain('0.0.0.0');
    expect(warning).toMatch(/token, the session cookie/);
    // The warning breaks its line between "in" and "clear", so a plain "in clear" alone would not
    // match.
    expect(warning).toMatch(/in\nclear|in clear/);
  });
});
