/*
 * Checks how a Chromium is chosen from the environment, and that the bundled one can be unpacked
 * and show a page. The choice is tested with small stub scripts in one temporary folder, which
 * doubles as the PATH and is removed at the end.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { arch, platform, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { bundledChromium, ChromiumPathError, findInstalledChromium } from '../../scripts/find-chromium.js';

const folder = mkdtempSync(path.join(tmpdir(), 'find-chromium-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function program(name: string, mode = 0o755): string {
  const file = path.join(folder, name);
  writeFileSync(file, '#!/bin/sh\n');
  // chmod sets the mode exactly, whereas a mode given when the file is created would be narrowed
  // by the umask.
  chmodSync(file, mode);
  return file;
}

describe.runIf(platform() === 'linux')('finding a Chromium', () => {
  it('takes CHROMIUM_PATH first and refuses one that cannot be run', () => {
    const given = program('my-chromium');
    const onPath = program('chromium');
    expect(findInstalledChromium({ CHROMIUM_PATH: given, PATH: folder })).toBe(given);
    expect(findInstalledChromium({ PATH: folder })).toBe(onPath);
    // Without an execute bit the file cannot be run. A usable chromium is still on the PATH, so
    // the error shows that a bad CHROMIUM_PATH is not passed over silently.
    const notExecutable = program('plain-file', 0o644);
    expect(() => findInstalledChromium({ CHROMIUM_PATH: notExecutable, PATH: folder })).toThrow(
      ChromiumPathError,
    );
  });

  it.runIf(arch() === 'x64')('unpacks the bundled Chromium, which launches headless', async () => {
    const launcher = await bundledChromium();
    expect(launcher).toBeDefined();
    const browser = await chromium.launch({
      executablePath: launcher,
      headless: true,
      args: ['--disable-gpu'],
    });
    try {
      const page = await browser.newPage();
      await page.setContent('<p>fresh machine</p>');
      expect(await page.textContent('p')).toBe('fresh machine');
    } finally {
      await browser.close();
    }
  });
});
