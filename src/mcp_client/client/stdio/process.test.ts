import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it, vi } from 'vitest';
import {
  isAlive,
  readPid,
  scratchDirectory,
  wrapperScriptPath,
} from '../../../../test/mcp_servers/test_support.ts';

const processModule = fileURLToPath(new URL('./process.ts', import.meta.url));

it('ends children that are still running when the program exits', async () => {
  // A program that starts a child which ignores its closed input, then exits without disposing it.
  const program = `
    const { startProcess } = await import(${JSON.stringify(processModule)});
    const child = await startProcess(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    console.log(child.pid);
    process.exit(0);
  `;
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(result.status).toBe(0);
  const pid = Number(result.stdout.trim());
  expect(pid).toBeGreaterThan(0);
  // The exit hook sends SIGTERM without waiting for the child to end, so the child may outlive the
  // program for a moment and is polled for.
  await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 5_000, interval: 50 });
});

it.each([
  ['a server a wrapper script started', ''],
  ['a server a wrapper script started that ignores SIGTERM', "process.on('SIGTERM', () => {});"],
])('ends %s when the program exits', async (_case, stubborn) => {
  const scratch = scratchDirectory();
  try {
    const pidFile = scratch.path('server.pid');
    // A server that does not stop when its input closes: only a signal ends it.
    const server = `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); ${stubborn} setInterval(() => {}, 1000);`;
    const args = [wrapperScriptPath, process.execPath, '-e', server];
    // The program waits until the server has written its pid file, then exits without disposing it.
    const program = `
      const { existsSync } = await import('node:fs');
      const { startProcess } = await import(${JSON.stringify(processModule)});
      await startProcess('sh', ${JSON.stringify(args)});
      while (!existsSync(${JSON.stringify(pidFile)})) await new Promise((resolve) => setTimeout(resolve, 20));
      process.exit(0);
    `;
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).toBe(0);
    const pid = readPid(pidFile);
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 5_000, interval: 50 });
  } finally {
    scratch.remove();
  }
});
