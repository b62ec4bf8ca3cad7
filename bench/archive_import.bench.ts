// Importing an archive of 50,000 messages (500 conversations of 100) into an app with an empty store: the
// longest stall of the event loop while the import runs, measured with a timer that ticks every
// millisecond. Beside it, in the same run and interleaved round by round, the same content merged the way
// the import used to merge it: one step for all of it. The target: ours stays under 100 ms.
import { randomUUID } from 'node:crypto';
import { closeHolders } from '../src/client/app/app.ts';
import { ImportConversations } from '../src/client/bloc/conversation/conversation_event.ts';
import { createTestApp } from '../src/client/bridge/test_support.ts';
import { Conversation } from '../src/client/data/models/conversation.ts';
import { sealArchive } from '../src/client/export/archive_file.ts';
import { importArchive } from '../src/client/export/data_archive.ts';
import { ChatMessage } from '../src/llm_shared/index.ts';
import { interleavedRounds, medianOf, ratioLine } from './interleaved_rounds.ts';

const CONVERSATIONS = 500;
const MESSAGES_EACH = 100;
const ROUNDS = 6;
const PASSPHRASE = 'benchmark passphrase';

function content() {
  const conversations: Record<string, unknown>[] = [];
  const messages: Record<string, unknown>[] = [];
  for (let place = 0; place < CONVERSATIONS; place += 1) {
    const id = randomUUID();
    conversations.push({ _id: id, title: `Conversation ${place}`, createdAt: null, updatedAt: null });
    let parent = '';
    for (let index = 0; index < MESSAGES_EACH; index += 1) {
      const messageId = randomUUID();
      messages.push({
        id: messageId,
        conversation: id,
        role: index % 2 === 0 ? 'user' : 'assistant',
        content: `Message ${index} of conversation ${place}: ${'some words of a reply '.repeat(8)}`,
        parent,
      });
      parent = messageId;
    }
  }
  return {
    kind: 'parlino-data',
    version: 1,
    exportedAt: new Date().toISOString(),
    secretsIncluded: false,
    conversations,
    messages,
    models: [],
    selectedModel: null,
    servers: [],
    approvals: null,
    theme: 'system',
    sendKey: 'enter',
  };
}

/**
 * The longest stall of the event loop, in milliseconds, while `work` runs: the longest gap between the
 * ticks of a 1 ms timer, the gap that ends after the work included.
 */
async function longestStall(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  };
  const timer = setInterval(tick, 1);
  await new Promise((resolve) => setTimeout(resolve, 5));
  last = performance.now();
  longest = 0;
  await work();
  await new Promise((resolve) => setTimeout(resolve, 2));
  clearInterval(timer);
  tick();
  return longest;
}

export async function run(): Promise<void> {
  const data = content();
  const archive = await sealArchive(Buffer.from(JSON.stringify(data)), PASSPHRASE);
  console.log(
    `  ${CONVERSATIONS} conversations × ${MESSAGES_EACH} messages; archive ${(archive.length / 1e6).toFixed(1)} MB`,
  );
  const ours = () => {
    const app = createTestApp();
    return longestStall(async () => {
      const summary = await importArchive(app, archive, PASSPHRASE);
      if (summary.messages !== CONVERSATIONS * MESSAGES_EACH) throw new Error('the import lost messages');
    }).finally(() => closeHolders(app));
  };
  const oneStep = () => {
    const app = createTestApp();
    // Read and checked as the import does, then merged in one event.
    return longestStall(async () => {
      const conversations = data.conversations.map((record) => Conversation.fromJson(record));
      const messages = data.messages.map((record) => ChatMessage.fromJson(record));
      app.conversationBloc.add(new ImportConversations(conversations, messages));
      await new Promise((resolve) => setImmediate(resolve));
    }).finally(() => closeHolders(app));
  };
  const summary = await interleavedRounds(ROUNDS, ours, oneStep);
  console.log(
    `  longest stall: sliced import ${medianOf(summary.ours).toFixed(0)} ms (max ${Math.max(...summary.ours).toFixed(0)} ms), ` +
      `one-step merge ${medianOf(summary.baseline).toFixed(0)} ms; sliced / one-step ${ratioLine(summary)}`,
  );
}
