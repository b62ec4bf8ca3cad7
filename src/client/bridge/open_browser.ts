import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** How long the redirect file is kept for the browser to read it. */
const REDIRECT_FILE_LIFETIME_MS = 60_000;

/** Whether a browser could be shown: always on macOS and Windows, elsewhere only with a display. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface OpenBrowserOptions {
  readonly platform?: NodeJS.Platform;
  /** The opener's environment; its `PATH` finds the opener (default the program's). */
  readonly env?: NodeJS.ProcessEnv;
}

/** A browser opened on a redirect file: where the file is, and the function that deletes it early. */
export interface OpenedBrowser {
  readonly redirectFile: string;
  /** Deletes the redirect file and its folder (once is enough; later calls do nothing). */
  discard(): Promise<void>;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Opens `url` in the default browser, without a shell. The address carries the start's token, and an
 * opener's command line can be read by every local user (`/proc/<pid>/cmdline`), so the opener is given
 * a redirect file instead: mode 0600 in a folder of its own with mode 0700, deleted a minute later.
 * Failures are ignored (the address is printed).
 */
export async function openBrowser(
  url: string,
  options: OpenBrowserOptions = {},
): Promise<OpenedBrowser | undefined> {
  const platform = options.platform ?? process.platform;
  let folder: string;
  try {
    folder = await fs.mkdtemp(path.join(tmpdir(), 'parlino-open-'));
  } catch {
    return undefined;
  }
  const redirectFile = path.join(folder, 'open.html');
  let discarded: Promise<void> | undefined;
  const discard = () => {
    discarded ??= fs.rm(folder, { recursive: true, force: true }).catch(() => {});
    return discarded;
  };
  try {
    const target = escapeAttribute(url);
    await fs.writeFile(
      redirectFile,
      `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${target}"><title>Parlino</title><a href="${target}">Open Parlino</a>\n`,
      { mode: 0o600, flag: 'wx' },
    );
    const [command, args] =
      platform === 'darwin'
        ? ['open', [redirectFile]]
        : platform === 'win32'
          ? ['rundll32', ['url.dll,FileProtocolHandler', redirectFile]]
          : ['xdg-open', [redirectFile]];
    const child = spawn(command, args, { shell: false, stdio: 'ignore', detached: true, env: options.env });
    child.on('error', () => {});
    child.unref();
  } catch {
    // Nothing to do: the user can open the printed address.
    await discard();
    return undefined;
  }
  setTimeout(discard, REDIRECT_FILE_LIFETIME_MS).unref();
  return { redirectFile, discard };
}
