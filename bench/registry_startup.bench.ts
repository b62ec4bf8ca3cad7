import { pathToFileURL } from 'node:url';
import { MCPBloc } from '../src/client/bloc/mcp/mcp_bloc.ts';
import { MCPInitialize } from '../src/client/bloc/mcp/mcp_event.ts';
import { MemoryBlocStorage, setBlocStorage } from '../src/client/core/bloc/index.ts';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';
import { interleavedRounds, medianOf, ratioLine } from './interleaved_rounds.ts';
import { sdkReady } from './mcp_startup.bench.ts';

const rounds = 8;

/**
 * Milliseconds from the app's start-up event until every one of `count` saved stdio servers is usable in
 * the registry (connected, its tools in the state), as the app starts them.
 */
async function registryReady(count: number): Promise<number> {
  const storage = new MemoryBlocStorage();
  const servers = Object.fromEntries(
    Array.from({ length: count }, (_, index) => [`echo-${index}`, { ...sdkEchoConfiguration(), env: {} }]),
  );
  storage.entries.set('MCPBloc', { MCPServers: servers });
  setBlocStorage(storage);
  const bloc = new MCPBloc();
  const start = performance.now();
  const usable = new Promise<void>((resolve) => {
    const stop = bloc.subscribe((state) => {
      if (state.tools.size < count) return;
      stop();
      resolve();
    });
  });
  bloc.add(new MCPInitialize());
  await usable;
  const elapsed = performance.now() - start;
  await bloc.close();
  return elapsed;
}

/**
 * The app's start-up until all tools are usable: one saved stdio server through the registry beside that
 * server's own handshake and listing by the SDK's Client, and five saved servers beside one, each pair in
 * interleaved rounds. Times, so a ratio below 1 is faster.
 */
export async function run(): Promise<void> {
  const one = await interleavedRounds(rounds, () => registryReady(1), sdkReady);
  const five = await interleavedRounds(
    rounds,
    () => registryReady(5),
    () => registryReady(1),
  );
  const ms = (times: readonly number[]) => `${medianOf(times).toFixed(0).padStart(5)} ms median`;
  const overhead = one.ours.map((time, round) => time - (one.baseline[round] ?? 0));
  console.log('registry_startup: saved stdio servers (SDK-built echo server) until all tools are usable');
  console.log(`  registry, 1 server              ${ms(one.ours)}`);
  console.log(`  SDK Client handshake + list     ${ms(one.baseline)}`);
  console.log(
    `  1 server minus handshake        ${medianOf(overhead).toFixed(0).padStart(5)} ms median (min ${Math.min(...overhead).toFixed(0)}, max ${Math.max(...overhead).toFixed(0)})`,
  );
  console.log(`  time ratio 1 server / handshake ${ratioLine(one)}`);
  console.log(`  registry, 5 servers             ${ms(five.ours)}`);
  console.log(`  time ratio 5 servers / 1        ${ratioLine(five)}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
