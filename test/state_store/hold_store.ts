// Opens the state store of a directory and keeps it open until its standard input ends. With "on-go" as
// third argument it first waits for a line "go" on its standard input, so that many can open at once.
import { StateStore } from '../../src/state_store/index.ts';

const [directory, lockMethod, start] = process.argv.slice(2);

async function open(): Promise<void> {
  try {
    const store = await StateStore.open(directory as string, Buffer.alloc(32, 7), {
      lockMethod: lockMethod as 'flock' | 'pid',
    });
    await store.write('Owner', { pid: process.pid });
    process.stdout.write(`open ${process.pid}\n`);
    process.stdin.on('end', async () => {
      await store.close();
      process.exit(0);
    });
  } catch (error) {
    process.stdout.write(`refused ${(error as Error).name}: ${(error as Error).message}\n`);
    process.exit(1);
  }
}

process.stdin.resume();
if (start === 'on-go') {
  let buffered = '';
  const onData = (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    if (!buffered.includes('go\n')) return;
    process.stdin.off('data', onData);
    void open();
  };
  process.stdin.on('data', onData);
  process.stdout.write('waiting\n');
} else {
  await open();
}
