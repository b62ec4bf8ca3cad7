// The state store against the raw cost of what it does: AES-256-CBC plus file I/O of the same bytes, and
// JSON for the codec. Set BENCH_QUICK=1 to run the streaming figure at 50 changes a second.
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import {
  ByteWriter,
  decodeValue,
  encodeValue,
  StateStore,
  toStorableJson,
} from '../src/state_store/index.ts';

/**
 * Measures the state store in four groups, writing, opening, codec and streaming, inside one
 * temporary directory that is removed at the end. The first three time a task and its baseline
 * through `median` and print them through `line`, on states made by `conversationState`. Streaming
 * has no baseline: `stream` reports the longest event-loop stall and how many records were
 * written. The key is made anew in each run and shared by the stores and the plain AES baselines.
 */
const KEY = randomBytes(32);
const WORDS =
  'the model answered with a short list of steps and one tool call that read the weather in Oslo'.split(' ');

/** A conversation state of `count` messages in ten conversations, as plain JSON objects. */
function conversationState(count: number) {
  const conversations = Array.from({ length: 10 }, (_, index) => ({
    _id: randomUUID(),
    title: `Conversation ${index}`,
    createdAt: null,
    updatedAt: null,
  }));
  const all = Array.from({ length: count }, (_, index) => {
    let content = '';
    // Picks words by position, so text and size repeat from run to run. For index 0 the lengths 0,
    // 4, 6 and 11 pick "the", "a", "list" and "tool"; the loop stops at 420 characters or just
    // above.
    while (content.length < 420) content += `${WORDS[(index * 7 + content.length) % WORDS.length]} `;
    return {
      id: randomUUID(),
      conversation: (conversations[index % 10] as { _id: string })._id,
      role: index % 2 === 0 ? 'user' : 'assistant',
      content: `${index}: ${content}`,
    };
  });
  const selected = conversations[0] as { _id: string };
  return {
    conversations,
    conversation: selected,
    messages: all.filter((message) => message.conversation === selected._id),
    all,
    prompts: [] as string[],
  };
}

function milliseconds(start: bigint): number {
  // Subtracts as bigint first, so no nanoseconds are lost before the conversion to a number.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The median of `rounds` timings of `task`, after one warm-up. */
async function median(rounds: number, task: () => Promise<unknown> | unknown): Promise<number> {
  await task();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    await task();
    times.push(milliseconds(start));
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  // With seven rounds the result is the fourth smallest time.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

function encrypt(bytes: Uint8Array): Buffer {
  // CBC takes a 16-byte initialization vector, made fresh for each call. Padding raises the output
  // to the next multiple of 16, so 32 bytes become 48.
  const cipher = createCipheriv('aes-256-cbc', KEY, randomBytes(16));
  return Buffer.concat([cipher.update(bytes), cipher.final()]);
}

function encodedSize(value: unknown): number {
  const output = new ByteWriter();
  encodeValue(toStorableJson(value), output);
  return output.length;
}

/**
 * A ratio above 1 means slower than the baseline: 12 ms against 8 ms prints 1.50x.
 */
function line(label: string, ours: number, baseline: number, unit = 'ms'): void {
  console.log(
    `  ${label.padEnd(44)} ${ours.toFixed(2).padStart(9)} ${unit}   baseline ${baseline.toFixed(2).padStart(9)} ${unit}   ratio ${(ours / baseline).toFixed(2)}x`,
  );
}

async function writeFigures(directory: string): Promise<void> {
  console.log(
    'write: one put of a ConversationBloc state vs AES-256-CBC + one append of the same bytes (median of 7)',
  );
  for (const count of [1_000, 10_000]) {
    const state = conversationState(count);
    const size = encodedSize(state);
    const storeDirectory = path.join(directory, `write-${count}`);
    const store = await StateStore.open(storeDirectory, KEY);
    const ours = await median(7, () => store.write('ConversationBloc', state));
    await store.close();
    const plain = randomBytes(size);
    // Opened once outside the timing, so the baseline covers just the encryption and the append.
    const handle = await fs.open(path.join(directory, `append-${count}`), 'a');
    const baseline = await median(7, async () => {
      await handle.write(encrypt(plain));
    });
    await handle.close();
    line(`${count} messages (${(size / 1e6).toFixed(2)} MB)`, ours, baseline);
  }
}

async function openFigures(directory: string): Promise<void> {
  const storeDirectory = path.join(directory, 'open');
  const state = conversationState(10_000);
  const store = await StateStore.open(storeDirectory, KEY);
  // `round` makes the eight states differ. Each write is awaited, because a write still waiting
  // can be replaced by a newer one and the file would then hold fewer records.
  for (let round = 0; round < 8; round++) await store.write(`ConversationBloc`, { ...state, round });
  await store.close();
  const storePath = store.path;
  const size = (await fs.stat(storePath)).size;
  const ours = await median(5, async () => {
    const opened = await StateStore.open(storeDirectory, KEY);
    await opened.close();
  });
  const baseline = await median(5, async () => {
    const bytes = await fs.readFile(storePath);
    // With padding off, `final()` throws unless the input is whole 16-byte blocks. A file of 1,003
    // bytes is cut to 992, and after the first 16 serve as the vector, 976 are decrypted. The
    // output is dropped, as only the cost of the work matters here.
    const length = bytes.length - (bytes.length % 16);
    const decipher = createDecipheriv('aes-256-cbc', KEY, bytes.subarray(0, 16));
    decipher.setAutoPadding(false);
    decipher.update(bytes.subarray(16, length));
    decipher.final();
  });
  console.log(
    `open: a ${(size / 1e6).toFixed(1)} MB store (8 records of one key) vs read + decrypt of its bytes (median of 5)`,
  );
  line('open', ours, baseline);
}

async function codecFigures(): Promise<void> {
  const state = conversationState(10_000);
  const output = new ByteWriter();
  const encode = await median(7, () => {
    // One writer serves all rounds; the reset leaves a single encoding in it for the decode
    // figures below.
    output.reset();
    encodeValue(state, output);
  });
  const bytes = Buffer.from(output.view());
  const stringify = await median(7, () => JSON.stringify(state));
  const text = JSON.stringify(state);
  const decode = await median(7, () => decodeValue(bytes));
  const parse = await median(7, () => JSON.parse(text));
  console.log(
    `codec: the 10,000-message state (${(bytes.length / 1e6).toFixed(2)} MB encoded, ${(text.length / 1e6).toFixed(2)} MB JSON) vs JSON (median of 7; speed = baseline time / ours)`,
  );
  line('encode vs JSON.stringify', encode, stringify);
  // The inverse of the ratio printed above: 20 ms against 30 ms is a ratio of 0.67x and a speed of
  // 1.50x.
  console.log(`    speed ${(stringify / encode).toFixed(2)}x of JSON.stringify`);
  line('decode vs JSON.parse', decode, parse);
  console.log(`    speed ${(parse / decode).toFixed(2)}x of JSON.parse`);
}

/** Streams `changes` new states of one long conversation into the store, `perSecond` a second. */
async function stream(directory: string, changes: number, perSecond: number) {
  const state = conversationState(10_000);
  const store = await StateStore.open(directory, KEY);
  const monitor = monitorEventLoopDelay({ resolution: 1 });
  const writes: Promise<void>[] = [];
  const reply = { id: randomUUID(), conversation: state.conversation._id, role: 'assistant', content: '' };
  const all = [...state.all, reply];
  const start = process.hrtime.bigint();
  monitor.enable();
  for (let change = 0; change < changes; change++) {
    reply.content += `piece ${change} `;
    // Finds the reply by identity and puts a copy in its place. `reply` keeps growing, so without
    // the copy a state still waiting to be written would change along with it. The other messages
    // are shared between states.
    const next = { ...state, all: all.map((message) => (message === reply ? { ...reply } : message)) };
    // Not awaited, so changes keep coming while earlier writes are under way; the promises are
    // collected and awaited after the loop.
    writes.push(store.write('ConversationBloc', next));
    // `setImmediate` gives the event loop one turn between changes. The timer branch pauses 200 ms
    // at 5 a second, on top of the time the change itself takes.
    if (perSecond === Number.POSITIVE_INFINITY) await new Promise((resolve) => setImmediate(resolve));
    else await new Promise((resolve) => setTimeout(resolve, 1000 / perSecond));
  }
  // The monitor runs until the last write settles, so stalls in the remaining writes count too, as
  // does their time in `elapsed`.
  await Promise.all(writes);
  monitor.disable();
  const elapsed = milliseconds(start);
  await store.close();
  // The monitor reports nanoseconds, hence the division to milliseconds.
  return { stall: monitor.max / 1e6, records: store.recordsWritten, elapsed };
}

async function streamingFigures(directory: string): Promise<void> {
  // The pauses alone take 40 s at 5 changes a second, and 4 s at 50.
  const perSecond = process.env.BENCH_QUICK === '1' ? 50 : 5;
  const paced = await stream(path.join(directory, 'stream'), 200, perSecond);
  console.log(`streaming: 200 changes of a 10,000-message conversation at ${perSecond}/s`);
  console.log(
    `  longest event-loop stall ${paced.stall.toFixed(1)} ms, records written ${paced.records} of 200, ${(paced.elapsed / 1000).toFixed(1)} s`,
  );
  // Uses its own directory, so the burst does not start from the store that the paced run filled.
  const burst = await stream(path.join(directory, 'burst'), 200, Number.POSITIVE_INFINITY);
  console.log(
    'streaming: the same 200 changes back to back (one per event-loop turn), waiting writes replaced',
  );
  console.log(
    `  longest event-loop stall ${burst.stall.toFixed(1)} ms, records written ${burst.records} of 200, ${(burst.elapsed / 1000).toFixed(1)} s`,
  );
}

export async function run(): Promise<void> {
  const directory = mkdtempSync(path.join(tmpdir(), 'state-store-bench-'));
  try {
    await writeFigures(directory);
    await openFigures(directory);
    await codecFigures();
    await streamingFigures(directory);
  } finally {
    // Runs even when a figure throws, so the large store files do not stay behind in the temporary
    // folder.
    rmSync(directory, { recursive: true, force: true });
  }
}
