// The second store format (sealed records, AES-256-GCM) against the first (AES-256-CBC with a CRC), in
// paired rounds of the same work through the real store, each side writing its own format: 10,000 messages
// written one record each, a 50 MB store opened, and one streamed reply into a conversation of 10,000
// messages through the conversation holder. Time, and the bytes the store file grew by.
import { randomBytes, scrypt } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ConversationBloc } from '../src/client/bloc/conversation/conversation_bloc.ts';
import { CreateConversation, CreateMessage } from '../src/client/bloc/conversation/conversation_event.ts';
import { setBlocStorage } from '../src/client/core/bloc/index.ts';
import { Conversation } from '../src/client/data/models/conversation.ts';
import { ChatMessage, MessageRole } from '../src/llm_shared/index.ts';
import { DEFAULT_SCRYPT, STATE_STORE_FILES, StateStore } from '../src/state_store/index.ts';
import { pairedRounds, reportFigure } from './support/rounds.ts';

const KEY = randomBytes(32);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const MESSAGES = 10_000;
const REPLY_TOKENS = 600;
const PIECE_INTERVAL_MS = 5;
const conversation = new Conversation({ id: 'long', title: 'A long conversation' });
const WORDS = 'the model answered with a short list of steps and one tool call that read the weather'.split(
  ' ',
);

type Format = 1 | 2;

function message(index: number): ChatMessage {
  let content = `${index}: `;
  while (content.length < 600) content += `${WORDS[(index * 7 + content.length) % WORDS.length]} `;
  return new ChatMessage({
    id: `m-${index}`,
    conversation: conversation.id,
    role: index % 2 === 0 ? MessageRole.user : MessageRole.assistant,
    content,
  });
}

const openStore = (directory: string, format: Format) =>
  StateStore.open(directory, KEY, { lockMethod: 'pid', writeFormat: format });
const fileSize = (directory: string) => statSync(path.join(directory, STATE_STORE_FILES.store)).size;
const milliseconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

interface Figures {
  readonly ms: number;
  readonly bytes: number;
}

/** 10,000 messages, one record each, written as the holder writes them (queued, one after another). */
async function writeMessages(format: Format): Promise<Figures> {
  const directory = mkdtempSync(path.join(tmpdir(), 'parlino-bench-format-'));
  try {
    const store = await openStore(directory, format);
    const values = Array.from({ length: MESSAGES }, (_, index) => message(index).toJson());
    const start = process.hrtime.bigint();
    await Promise.all(values.map((value, index) => store.write(`ConversationBloc.message.${index}`, value)));
    await store.sync();
    const ms = milliseconds(start);
    await store.close();
    return { ms, bytes: fileSize(directory) };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** A store of about 50 MB in `format`: messages of 600 characters, a record each. */
async function bigStore(format: Format): Promise<string> {
  const directory = mkdtempSync(path.join(tmpdir(), 'parlino-bench-big-'));
  const store = await openStore(directory, format);
  const writes: Promise<void>[] = [];
  for (let index = 0; fileSize(directory) < 50e6; index++) {
    writes.push(store.write(`ConversationBloc.message.${index}`, message(index).toJson()));
    if (index % 5000 === 4999) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
  await store.close();
  return directory;
}

async function openBig(directory: string): Promise<Figures> {
  const start = process.hrtime.bigint();
  const store = await StateStore.open(directory, KEY, { lockMethod: 'pid' });
  const ms = milliseconds(start);
  await store.close();
  return { ms, bytes: fileSize(directory) };
}

/** A store in `format` holding a conversation of 10,000 messages, one record each. */
async function conversationStore(format: Format): Promise<string> {
  const directory = mkdtempSync(path.join(tmpdir(), 'parlino-bench-conversation-'));
  const store = await openStore(directory, format);
  setBlocStorage(store);
  const bloc = new ConversationBloc({ messageWriteIntervalMs: 0 });
  bloc.add(new CreateConversation(conversation));
  for (let index = 0; index < MESSAGES; index++) bloc.add(new CreateMessage(conversation, message(index)));
  await sleep(0);
  await bloc.close();
  await store.close();
  return directory;
}

/** One reply streamed a token at a time into a copy of `seeded`; the CPU time the holder and store take. */
async function streamReply(seeded: string, format: Format): Promise<Figures> {
  const directory = mkdtempSync(path.join(tmpdir(), 'parlino-bench-stream-'));
  cpSync(seeded, directory, { recursive: true });
  try {
    const store = await openStore(directory, format);
    setBlocStorage(store);
    // As in the app: a growing reply is written at most once a write interval, in pieces.
    const bloc = new ConversationBloc();
    const before = fileSize(directory);
    const cpu = process.cpuUsage();
    let reply = new ChatMessage({ id: 'reply', conversation: conversation.id, role: MessageRole.assistant });
    let text = '';
    for (let token = 0; token < REPLY_TOKENS; token++) {
      text += `${WORDS[token % WORDS.length]} `;
      reply = reply.copyWith({ content: text });
      bloc.add(new CreateMessage(conversation, reply));
      await sleep(PIECE_INTERVAL_MS);
    }
    await bloc.close();
    await store.sync();
    const used = process.cpuUsage(cpu);
    await store.close();
    return { ms: (used.user + used.system) / 1000, bytes: fileSize(directory) - before };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  console.log('  format 2 (sealed records) against format 1, each side writing its own format:');
  const writes = await pairedRounds(
    { label: 'format 2', measure: () => writeMessages(2) },
    { label: 'format 1', measure: () => writeMessages(1) },
    ROUNDS,
  );
  reportFigure(writes, `write ${MESSAGES} messages: time`, (figures) => figures.ms, 'ms');
  reportFigure(writes, `write ${MESSAGES} messages: file`, (figures) => figures.bytes / 1024, 'KiB');

  const big = { 1: await bigStore(1), 2: await bigStore(2) };
  try {
    const opens = await pairedRounds(
      { label: 'format 2', measure: () => openBig(big[2]) },
      { label: 'format 1', measure: () => openBig(big[1]) },
      ROUNDS,
    );
    reportFigure(
      opens,
      `open a ${(fileSize(big[2]) / 1e6).toFixed(0)} MB store: time`,
      (figures) => figures.ms,
      'ms',
    );
  } finally {
    rmSync(big[1], { recursive: true, force: true });
    rmSync(big[2], { recursive: true, force: true });
  }

  const seeded = { 1: await conversationStore(1), 2: await conversationStore(2) };
  try {
    const replies = await pairedRounds(
      { label: 'format 2', measure: () => streamReply(seeded[2], 2) },
      { label: 'format 1', measure: () => streamReply(seeded[1], 1) },
      ROUNDS,
    );
    const label = `${REPLY_TOKENS}-token reply into ${MESSAGES} messages`;
    reportFigure(replies, `${label}: CPU`, (figures) => figures.ms, 'ms');
    reportFigure(replies, `${label}: bytes`, (figures) => figures.bytes / 1024, 'KiB');
  } finally {
    rmSync(seeded[1], { recursive: true, force: true });
    rmSync(seeded[2], { recursive: true, force: true });
  }

  // What a typed passphrase adds once per opening (and what each guess at one costs).
  const start = process.hrtime.bigint();
  await new Promise((resolve, reject) =>
    scrypt(
      'a typed passphrase',
      randomBytes(16),
      32,
      { N: 2 ** 16, r: 8, p: 1, maxmem: 256 * 2 ** 20 },
      (error) => (error ? reject(error) : resolve(undefined)),
    ),
  );
  const params = DEFAULT_SCRYPT.kind === 'scrypt' ? DEFAULT_SCRYPT : undefined;
  console.log(
    `  scrypt of a typed passphrase (log2 N ${params?.log2N}, r ${params?.r}, p ${params?.p}, 64 MiB): ${milliseconds(start).toFixed(0)} ms`,
  );
}
