/*
 * Runs a separate Node program that starts a child and calls process.exit without ending it, then
 * checks from outside that the child is gone.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it, vi } from 'vitest';
import { isAlive } from '../../../../test/mcp_servers/test_support.ts';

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
