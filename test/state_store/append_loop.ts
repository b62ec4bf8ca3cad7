// Appends numbered records to a store until it is killed: record i goes to key `k${i % 4}`. With "sync" as
// third argument the store syncs after every write, and each sync says "syncing" and lasts a little longer,
// so that a kill can land inside one.
import type { FileHandle } from 'node:fs/promises';
import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { StoreFile } from '../../src/state_store/index.ts';

const [directory, keyHex, mode] = process.argv.slice(2);
if (mode === 'sync') {
  const probePath = path.join(tmpdir(), `append-loop-${process.pid}`);
  const probe = await open(probePath, 'w');
  const prototype = Object.getPrototypeOf(probe) as FileHandle;
  await probe.close();
  await rm(probePath);
  const datasync = prototype.datasync;
  prototype.datasync = async function (this: FileHandle) {
    process.stdout.write('syncing\n');
    await new Promise((resolve) => setTimeout(resolve, 20));
    return datasync.call(this);
  };
}
const store = await StoreFile.open(directory as string, 'crash', Buffer.from(keyHex as string, 'hex'), {
  syncDelayMs: mode === 'sync' ? 0 : undefined,
});
let next = 0;
for (const key of store.keys()) next = Math.max(next, ((store.get(key) as { i: number }).i ?? -1) + 1);
process.stdout.write('ready\n');
for (;;) {
  const i = next++;
  await store.put(`k${i % 4}`, { i, padding: 'x'.repeat((i * 7919) % 3000) });
}
