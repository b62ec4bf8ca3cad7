import { Worker } from 'node:worker_threads';
import { ArchiveError } from './archive_file.ts';

/** How many records of a list one message from the parser carries. */
const RECORDS_PER_PART = 2_000;

/**
 * The parser's own code, run in a worker thread: it parses the whole content there, then hands it over as
 * the content without its two long lists, then those lists part by part, each part only once the last one
 * was taken. Parsing tens of megabytes on the main thread would stall every other request.
 */
const PARSER = `
const { parentPort } = require('node:worker_threads');
const LISTS = ['conversations', 'messages'];
parentPort.once('message', (bytes) => {
  let content;
  try {
    content = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch {
    parentPort.postMessage({ type: 'damaged' });
    return;
  }
  if (content === null || typeof content !== 'object' || Array.isArray(content)) {
    parentPort.postMessage({ type: 'damaged' });
    return;
  }
  const parts = [];
  for (const key of LISTS) {
    const list = content[key];
    delete content[key];
    if (!Array.isArray(list)) parts.push({ key, records: list, whole: true });
    else for (let at = 0; at < list.length || at === 0; at += ${RECORDS_PER_PART}) parts.push({ key, records: list.slice(at, at + ${RECORDS_PER_PART}) });
  }
  parentPort.postMessage({ type: 'head', content });
  parentPort.on('message', () => {
    const part = parts.shift();
    parentPort.postMessage(part === undefined ? { type: 'end' } : { type: 'part', ...part });
  });
});
`;

type ParserMessage =
  | { readonly type: 'damaged' }
  | { readonly type: 'head'; readonly content: Record<string, unknown> }
  | { readonly type: 'part'; readonly key: string; readonly records: unknown; readonly whole?: boolean }
  | { readonly type: 'end' };

/**
 * The archive's content (UTF-8 JSON) as a value, parsed off the main thread and taken over in parts, each
 * its own turn of the event loop.
 * @throws ArchiveError ('damaged') when it is not a JSON object.
 */
export function parseContent(bytes: Buffer): Promise<Record<string, unknown>> {
  // The bytes move to the parser; a slice of a shared pool is copied first, so nothing else loses its memory.
  const own =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
  const worker = new Worker(PARSER, { eval: true });
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    let head: Record<string, unknown> | undefined;
    const lists = new Map<string, unknown>();
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
      void worker.terminate();
    };
    worker.on('message', (message: ParserMessage) => {
      if (message.type === 'damaged') return finish(() => reject(new ArchiveError('damaged')));
      if (message.type === 'head') head = message.content;
      else if (message.type === 'part') {
        const held = lists.get(message.key);
        if (message.whole === true || !Array.isArray(message.records))
          lists.set(message.key, message.records);
        else if (Array.isArray(held)) for (const record of message.records) held.push(record);
        else lists.set(message.key, [...message.records]);
      } else {
        const content = { ...head, ...Object.fromEntries(lists) };
        return finish(() => resolve(content));
      }
      // The next part only now: each is read in a turn of its own.
      setImmediate(() => worker.postMessage('next'));
    });
    worker.on('error', () => finish(() => reject(new ArchiveError('damaged'))));
    worker.on('exit', () => finish(() => reject(new ArchiveError('damaged'))));
    worker.postMessage(own, [own.buffer as ArrayBuffer]);
  });
}
