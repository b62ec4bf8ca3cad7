// What the conversation holder writes for one streamed reply in a conversation of 10,000 messages, with
// one record per message against the first layout (every change rewrites one value holding every message),
// in paired rounds through the real encrypted store: the bytes of the records appended to the store file,
// bytes handed to write() by the whole process (/proc/self/io: also any compaction, and the event loop's
// 8-byte wake-ups), and the longest stall of the event loop while the reply streams.
// Then the file after 1,000 turns, against the size of the data it holds.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { ConversationBloc } from '../src/client/bloc/conversation/conversation_bloc.ts';
import {
  CreateConversation,
  CreateMessage,
  SelectConversation,
} from '../src/client/bloc/conversation/conversation_event.ts';
import type { ConversationState } from '../src/client/bloc/conversation/conversation_state.ts';
import { conversationTokens } from '../src/client/bloc/conversation/conversation_storage.ts';
import { type BlocStorage, setBlocStorage } from '../src/client/core/bloc/index.ts';
import { Conversation } from '../src/client/data/models/conversation.ts';
import { ChatMessage, MessageRole } from '../src/llm_shared/index.ts';
import { RecordSealer } from '../src/state_store/format_v2/sealed_record.ts';
import { ByteWriter, STATE_STORE_FILES, StateStore } from '../src/state_store/index.ts';
import { median, pairedRounds, reportFigure } from './support/rounds.ts';

const KEY = randomBytes(32);
const HISTORY = 10_000;
const REPLY_TOKENS = 600;
const PIECE_INTERVAL_MS = 5;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TURNS = 1000;
const conversation = new Conversation({ id: 'long', title: 'A long conversation' });
const WORDS = 'the model answered with a short list of steps and one tool call that read the weather'.split(
  ' ',
);

/** The first layout, as every build before the split one kept conversations: one value for all. */
class FirstLayoutConversationBloc extends ConversationBloc {
  protected override restore(storage: BlocStorage): ConversationState | undefined {
    const stored = storage.read(conversationTokens.legacy);
    return stored === undefined ? undefined : this.fromJson(stored as Record<string, unknown>);
  }

  protected override persist(state: ConversationState, storage: BlocStorage): Promise<void> {
    return storage.write(conversationTokens.legacy, this.toJson(state));
  }
}

type Layout = 'split' | 'first';
const makeBloc = (layout: Layout, interval?: number) =>
  layout === 'split'
    ? new ConversationBloc({ messageWriteIntervalMs: interval })
    : new FirstLayoutConversationBloc();

function historyMessage(index: number): ChatMessage {
  let content = `${index}: `;
  while (content.length < 600) content += `${WORDS[(index * 7 + content.length) % WORDS.length]} `;
  return new ChatMessage({
    id: `history-${index}`,
    conversation: conversation.id,
    role: index % 2 === 0 ? MessageRole.user : MessageRole.assistant,
    content,
  });
}

function bytesWrittenByThisProcess(): number {
  return Number(/wchar:\s+(\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))?.[1] ?? Number.NaN);
}

/** A store in `layout` holding the conversation of HISTORY messages, closed. */
async function seed(layout: Layout): Promise<string> {
  const directory = mkdtempSync(path.join(tmpdir(), 'parlino-bench-writes-'));
  const store = await StateStore.open(directory, KEY, { lockMethod: 'pid' });
  await store.write(conversationTokens.legacy, {
    ConversationStateConversations: [conversation.toJson()],
    ConversationStateAll: Array.from({ length: HISTORY }, (_, index) => historyMessage(index).toJson()),
  });
  if (layout === 'split') {
    setBlocStorage(store);
    const bloc = makeBloc(layout);
    // The first write moves the store to one record per message.
    bloc.add(new CreateConversation(new Conversation({ id: 'other', title: 'Another' })));
    await sleep(0);
    await bloc.close();
  }
  await store.close();
  return directory;
}

interface ReplyFigures {
  /** Bytes by which the store file grew; all the process wrote when the file was compacted meanwhile. */
  readonly recordBytes: number;
  readonly bytes: number;
  readonly stallMs: number;
  readonly newMessageBytes: number;
  /** The index and the order segment that a new message rewrites. */
  readonly indexBytes: number;
  /** The same two figures as records in the store file (encoded, encrypted, keyed and checksummed). */
  readonly storedNewMessageBytes: number;
  readonly storedIndexBytes: number;
}

/** The length of the record that the store appends for `value` under `token`. */
function recordLength(token: string, value: unknown): number {
  return new RecordSealer(KEY, Buffer.alloc(16)).build(1, token, value, false, new ByteWriter()).length;
}

/** One turn: the user's message, then a reply streamed a token at a time, then the store closed. */
async function streamOneReply(layout: Layout): Promise<ReplyFigures> {
  const directory = await seed(layout);
  try {
    const store = await StateStore.open(directory, KEY, { lockMethod: 'pid' });
    setBlocStorage(store);
    const bloc = makeBloc(layout);
    // The conversation is on screen while its reply streams, as in the app.
    bloc.add(new SelectConversation(conversation));
    await sleep(0);
    const delay = monitorEventLoopDelay({ resolution: 1 });
    const storePath = path.join(directory, STATE_STORE_FILES.store);
    const fileBefore = statSync(storePath);
    const before = bytesWrittenByThisProcess();
    delay.enable();
    const question = new ChatMessage({
      id: 'question',
      conversation: conversation.id,
      role: MessageRole.user,
      content: 'Could you sum up the plan in a few steps?',
    });
    bloc.add(new CreateMessage(conversation, question));
    let reply = new ChatMessage({ id: 'reply', conversation: conversation.id, role: MessageRole.assistant });
    let text = '';
    for (let token = 0; token < REPLY_TOKENS; token++) {
      text += `${WORDS[token % WORDS.length]} `;
      reply = reply.copyWith({ content: text });
      bloc.add(new CreateMessage(conversation, reply));
      await sleep(PIECE_INTERVAL_MS);
    }
    await bloc.close();
    const index = store.read(conversationTokens.index) as { segments: number } | undefined;
    const lastSegmentToken = conversationTokens.orderSegment((index?.segments ?? 1) - 1);
    const lastSegment = index === undefined ? undefined : store.read(lastSegmentToken);
    await store.close();
    delay.disable();
    const bytes = bytesWrittenByThisProcess() - before;
    const fileAfter = statSync(storePath);
    // A compaction puts a new file in place: then only the process's count holds what it wrote.
    const recordBytes = fileAfter.ino === fileBefore.ino ? fileAfter.size - fileBefore.size : bytes;
    const newMessageBytes = Buffer.byteLength(JSON.stringify([question.toJson(), reply.toJson()]));
    const indexBytes = Buffer.byteLength(JSON.stringify([index ?? null, lastSegment ?? null]));
    const storedNewMessageBytes =
      recordLength(conversationTokens.message(HISTORY), question.toJson()) +
      recordLength(conversationTokens.message(HISTORY + 1), reply.toJson());
    const storedIndexBytes =
      index === undefined
        ? 0
        : recordLength(conversationTokens.index, index) + recordLength(lastSegmentToken, lastSegment);
    return {
      recordBytes,
      bytes,
      stallMs: delay.max / 1e6,
      newMessageBytes,
      indexBytes,
      storedNewMessageBytes,
      storedIndexBytes,
    };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** The store file after TURNS turns of a question and a reply written in five growing pieces. */
async function fileAfterTurns(): Promise<{ fileBytes: number; dataBytes: number }> {
  const directory = mkdtempSync(path.join(tmpdir(), 'parlino-bench-turns-'));
  try {
    const store = await StateStore.open(directory, KEY, { lockMethod: 'pid' });
    setBlocStorage(store);
    // Every piece is written, as if each came a second after the last.
    const bloc = makeBloc('split', 0);
    bloc.add(new CreateConversation(conversation));
    for (let turn = 0; turn < TURNS; turn++) {
      bloc.add(new CreateMessage(conversation, historyMessage(2 * turn).copyWith({ id: `q${turn}` })));
      const reply = historyMessage(2 * turn + 1).copyWith({ id: `r${turn}` });
      for (let piece = 1; piece <= 5; piece++) {
        const content = (reply.content ?? '').slice(0, (piece * (reply.content?.length ?? 0)) / 5);
        bloc.add(new CreateMessage(conversation, reply.copyWith({ content })));
      }
      await sleep(0);
    }
    const dataBytes = Buffer.byteLength(JSON.stringify(bloc.toJson(bloc.state)));
    await bloc.close();
    await store.close();
    return { fileBytes: statSync(path.join(directory, STATE_STORE_FILES.store)).size, dataBytes };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('conversation writes: skipped, the byte count reads /proc/self/io (Linux only)');
    return;
  }
  const result = await pairedRounds<ReplyFigures>(
    { label: 'split', measure: () => streamOneReply('split') },
    { label: 'first', measure: () => streamOneReply('first') },
    ROUNDS,
    0,
  );
  const newMessages = median(result.ours.map((figures) => figures.newMessageBytes)) / 1024;
  console.log(
    `  one ${REPLY_TOKENS}-token reply (a piece every ${PIECE_INTERVAL_MS} ms) in a conversation of ${HISTORY} messages, ` +
      `one record per message against one value for all (the new messages: ${newMessages.toFixed(1)} KiB):`,
  );
  const indexKiB = median(result.ours.map((figures) => figures.indexBytes)) / 1024;
  const aim = 2 * newMessages + indexKiB;
  reportFigure(result, 'records appended to the store', (figures) => figures.recordBytes / 1024, 'KiB', aim);
  console.log(
    `  (aim: twice the new messages plus the index and its last order segment, ${indexKiB.toFixed(1)} KiB as JSON)`,
  );
  const storedKiB = (key: 'storedNewMessageBytes' | 'storedIndexBytes') =>
    median(result.ours.map((figures) => figures[key])) / 1024;
  const storedAim = 2 * storedKiB('storedNewMessageBytes') + storedKiB('storedIndexBytes');
  console.log(
    `  (the same aim counted as the store's records, ${storedKiB('storedNewMessageBytes').toFixed(1)} KiB of new ` +
      `messages and ${storedKiB('storedIndexBytes').toFixed(1)} KiB of index and segment: ≤ ${storedAim.toFixed(1)} KiB, ` +
      `${median(result.ours.map((figures) => figures.recordBytes)) / 1024 <= storedAim ? 'met' : 'not met'} by the records)`,
  );
  reportFigure(result, 'bytes written by the process', (figures) => figures.bytes / 1024, 'KiB', aim);
  reportFigure(result, 'longest event-loop stall', (figures) => figures.stallMs, 'ms', 20);
  const turns = await fileAfterTurns();
  console.log(
    `  after ${TURNS} turns: store file ${(turns.fileBytes / 1024).toFixed(0)} KiB for ${(turns.dataBytes / 1024).toFixed(0)} KiB of ` +
      `conversation data (${(turns.fileBytes / turns.dataBytes).toFixed(2)}x)`,
  );
}
