// Start to printed address, and the memory of the idle process, for the compiled app (`node bin/parlino.js`,
// which checks that dist/app is up to date and runs it) against the same sources run through the run-time
// transpiler (`node --import tsx src/client/main.ts`), in paired rounds. Each start gets a fresh data
// directory; the memory is the resident set two seconds after the address, read from /proc.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../scripts/build-if-needed.js';
import { pairedRounds, reportFigure } from './support/rounds.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const IDLE_MS = 2000;

interface StartFigures {
  readonly addressMs: number;
  readonly idleMegabytes: number;
}

function residentMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kilobytes / 1024;
}

function start(args: readonly string[]): Promise<StartFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'parlino-bench-start-'));
  const begun = process.hrtime.bigint();
  const child = spawn(process.execPath, [...args, '--no-open', '--port', '0', '--data-dir', dataDir], {
    cwd: root,
    env: { ...process.env, PARLINO_STORE_PASSPHRASE: 'bench' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<StartFigures>((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    child.once('exit', (code) => reject(new Error(`the app exited (${code}) before its address: ${errors}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const before = output;
      output += chunk.toString('utf8');
      if (before.includes('Parlino is running at') || !output.includes('Parlino is running at')) return;
      const addressMs = Number(process.hrtime.bigint() - begun) / 1e6;
      setTimeout(() => {
        const idleMegabytes = residentMegabytes(child.pid as number);
        child.removeAllListeners('exit');
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve({ addressMs, idleMegabytes });
        });
        child.kill('SIGTERM');
      }, IDLE_MS);
    });
  });
}

export async function run(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('app start: skipped, the memory figure reads /proc (Linux only)');
    return;
  }
  await buildIfNeeded(['app']);
  const result = await pairedRounds<StartFigures>(
    { label: 'compiled', measure: () => start([path.join('bin', 'parlino.js')]) },
    { label: 'transpiled', measure: () => start(['--import', 'tsx', path.join('src', 'client', 'main.ts')]) },
    ROUNDS,
  );
  console.log('  compiled app (bin/parlino.js) against the transpiled sources (--import tsx):');
  reportFigure(result, 'start to printed address', (figures) => figures.addressMs, 'ms', 300);
  reportFigure(result, 'idle resident memory', (figures) => figures.idleMegabytes, 'MB', 75);
}
