// The fake LLM provider server as a process of its own, driven over its control routes.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import type { ScriptedReply } from '../../test/fake_provider/script.ts';
import { stopChild, waitForLine } from './child_process_line.ts';
import { projectRoot } from './paths.ts';

export interface FakeProviderProcess {
  /** `http://127.0.0.1:<port>`: give it as the model's URL. */
  readonly url: string;
  readonly process: ChildProcess;
  /** Queues replies, served in order before the default ones (title, echo, suggestions). */
  script(replies: readonly ScriptedReply[]): Promise<void>;
  /** The requests received so far. */
  requests(): Promise<unknown[]>;
  /** Forgets queued replies and recorded requests. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

async function control(url: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const value: unknown = await response.json();
  if (!response.ok) throw new Error(`The fake provider refused ${method} ${path}: ${JSON.stringify(value)}`);
  return value;
}

/** Starts `test/fake_provider/main.ts` on a free port. */
export async function startFakeProviderProcess(
  options: { chunkDelayMs?: number } = {},
): Promise<FakeProviderProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(projectRoot, 'test', 'fake_provider', 'main.ts'),
      '--port',
      '0',
      '--chunk-delay-ms',
      String(options.chunkDelayMs ?? 15),
    ],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let url: string;
  try {
    url = (
      await waitForLine(child, /fake provider listening on (http:\/\/\S+)/, 'The fake provider')
    )[1] as string;
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    url,
    process: child,
    async script(replies) {
      await control(url, 'POST', '/__script', replies);
    },
    async requests() {
      return (await control(url, 'GET', '/__requests')) as unknown[];
    },
    async reset() {
      await control(url, 'POST', '/__reset');
    },
    async stop() {
      await stopChild(child);
    },
  };
}
