/*
 * Runs `openBrowser` for Linux against a fake `xdg-open` that records what it was given. The test
 * then checks the command line, the file modes, the redirect's content and the early deletion.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBrowser } from './open_browser.ts';

const folders: string[] = [];
// `splice(0)` empties the list while handing over its folders, so none is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('openBrowser', () => {
  it('hands the opener a private redirect file, never the address with its token', async () => {
    const bin = mkdtempSync(path.join(tmpdir(), 'parlino-opener-'));
    folders.push(bin);
    const record = path.join(bin, 'arguments');
    // A stand-in for xdg-open: it keeps its command line and a copy of the file it was given.
    writeFileSync(
      path.join(bin, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}.partial"\ncp "$1" "${record}.file"\nmv "${record}.partial" "${record}"\n`,
    );
    chmodSync(path.join(bin, 'xdg-open'), 0o755);
    const url = 'http://127.0.0.1:4777/?token=secret-token-value';

    // The fake's folder comes first in PATH, so it is found before a real opener; the system
    // folders supply `cp` and `mv`.
    const opened = await openBrowser(url, { platform: 'linux', env: { PATH: `${bin}:/usr/bin:/bin` } });
    expect(opened).toBeDefined();
    const redirectFile = opened?.redirectFile as string;
    // The opener runs detached. Its script renames the record into place last, so once it exists
    // both recordings are complete.
    await vi.waitFor(() => expect(existsSync(record)).toBe(true));
    const argv = readFileSync(record, 'utf8');
    expect(argv).toBe(`${redirectFile}\n`);
    expect(argv).not.toContain('secret-token-value');
    // The mask drops the file-type bits from the mode.
    expect(statSync(redirectFile).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(redirectFile)).mode & 0o777).toBe(0o700);
    expect(readFileSync(`${record}.file`, 'utf8')).toContain(`content="0;url=${url}"`);

    await opened?.discard();
    expect(existsSync(path.dirname(redirectFile))).toBe(false);
  });
});
