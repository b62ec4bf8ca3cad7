// Changes the store passphrase as the settings do, and says "step" before every rename and sync of the
// change (each then waits a little), so that a kill can land at any step. Prints "done" at the end.
// Arguments: data directory, config directory, current passphrase, new passphrase; the environment
// chooses where the passphrase comes from, as at start-up.
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { openAppStore } from '../../src/client/app/store_setup.ts';

const [dataDir, configDir, current, next] = process.argv.slice(2) as [string, string, string, string];
const { store, control } = await openAppStore({ dataDir, configDir, lockMethod: 'pid' });
const step = async () => {
  process.stdout.write('step\n');
  await new Promise((resolve) => setTimeout(resolve, 15));
};
const probe = await fs.open(dataDir, 'r');
const prototype = Object.getPrototypeOf(probe) as FileHandle;
await probe.close();
for (const name of ['sync', 'datasync'] as const) {
  const original = prototype[name];
  prototype[name] = async function (this: FileHandle) {
    await step();
    return original.call(this);
  };
}
const rename = fs.rename;
fs.rename = async (from, to) => {
  await step();
  return rename(from, to);
};
await control.changePassphrase(current, next);
process.stdout.write('done\n');
await store.close();
