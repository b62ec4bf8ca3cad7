// Appends numbered records to a store until it is killed: record i goes to key `k${i % 4}`.
import { StoreFile, ValueCipher } from '../../src/state_store/index.ts';

const [directory, keyHex] = process.argv.slice(2);
const store = await StoreFile.open(
  directory as string,
  'crash',
  new ValueCipher(Buffer.from(keyHex as string, 'hex')),
);
let next = 0;
for (const key of store.keys()) next = Math.max(next, ((store.get(key) as { i: number }).i ?? -1) + 1);
process.stdout.write('ready\n');
for (;;) {
  const i = next++;
  await store.put(`k${i % 4}`, { i, padding: 'x'.repeat((i * 7919) % 3000) });
}
