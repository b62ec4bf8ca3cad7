// The real app, started as `node bin/parlino.js` on a temporary data directory.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stopChild, waitForLine } from './child_process_line.ts';
import { projectRoot } from './paths.ts';

export interface StartAppOptions {
  /** The data directory; a fresh temporary one (removed by `stop`) when left out. */
  readonly dataDir?: string;
  /** Extra environment variables of the app process. */
  readonly env?: Record<string, string>;
  /** Extra command-line flags. */
  readonly args?: readonly string[];
}

export interface RunningApp {
  /** The printed address with its token: open this first in every new browser context. */
  readonly url: string;
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  readonly dataDir: string;
  readonly process: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  /** Ends the process (SIGTERM) and resolves with its exit code; removes the data directory if it made it. */
  stop(): Promise<number | null>;
  /**
   * Ends the process and starts it again on the same data directory; `url` is new after it, and so is
   * `origin` unless `samePort` keeps the port (as a user's fixed port does: the tab's storage stays).
   */
  restart(options?: { samePort?: boolean }): Promise<void>;
}

/** The passphrase the app's store gets in tests, so nothing is written to the user's config directory. */
export const TEST_STORE_PASSPHRASE = 'parlino-e2e-passphrase';

const RUNNING_LINE = /Parlino is running at (http:\/\/\S+)/;

async function launch(dataDir: string, options: StartAppOptions, port = 0) {
  const child = spawn(
    process.execPath,
    [
      join(projectRoot, 'bin', 'parlino.js'),
      '--no-open',
      '--port',
      String(port),
      '--data-dir',
      dataDir,
      ...(options.args ?? []),
    ],
    {
      cwd: projectRoot,
      // The store's position file goes to the config directory: one of the test's own, not the user's.
      env: {
        ...process.env,
        PARLINO_STORE_PASSPHRASE: TEST_STORE_PASSPHRASE,
        XDG_CONFIG_HOME: join(dataDir, '.config'),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  try {
    const match = await waitForLine(child, RUNNING_LINE, 'The app');
    return { child, url: match[1] as string, output: () => output };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}

/**
 * Starts the real app process with `--no-open --port 0 --data-dir <dir>` and waits for its address.
 * Call `stop()` at the end of the test (an `afterAll`), also when the test failed.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'parlino-e2e-')));
  let current = await launch(dataDir, options);
  const app = {
    url: current.url,
    origin: new URL(current.url).origin,
    dataDir,
    process: current.child,
    output: () => current.output(),
    async stop() {
      const code = await stopChild(current.child);
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
      return code;
    },
    async restart(restartOptions: { samePort?: boolean } = {}) {
      await stopChild(current.child);
      const port = restartOptions.samePort === true ? Number(new URL(current.url).port) : 0;
      current = await launch(dataDir, options, port);
      app.url = current.url;
      app.origin = new URL(current.url).origin;
      app.process = current.child;
    },
  };
  return app;
}
