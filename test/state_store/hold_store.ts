// Opens the state store of a directory and keeps it open until its standard input ends.
import { StateStore } from '../../src/state_store/index.ts';

const [directory, lockMethod] = process.argv.slice(2);
try {
  const store = await StateStore.open(directory as string, Buffer.alloc(32, 7), {
    lockMethod: lockMethod as 'flock' | 'pid',
  });
  await store.write('Owner', { pid: process.pid });
  process.stdout.write(`open ${process.pid}\n`);
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await store.close();
    process.exit(0);
  });
} catch (error) {
  process.stdout.write(`refused ${(error as Error).name}: ${(error as Error).message}\n`);
  process.exit(1);
}
