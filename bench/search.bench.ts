// Search over every conversation, in memory: 10,000 conversations of 50 messages each. Beside it, in the
// same run and interleaved round by round, the plain way: `Array.filter` with `includes` over the raw texts
// (case-sensitive, no accent folding, so it does less than search does). Reported: the median time of each
// and the median of the per-round ratios with its range.
import { randomUUID } from 'node:crypto';
import { Conversation } from '../src/client/data/models/conversation.ts';
import { ConversationSearch } from '../src/client/search/conversation_search.ts';
import { ChatMessage, MessageRole } from '../src/llm_shared/index.ts';

const CONVERSATIONS = 10_000;
const MESSAGES_EACH = 50;
const ROUNDS = 15;
const WORDS = (
  'the model answered with a short list of steps and one tool call that read the weather in Oslo then ' +
  'it wrote a summary of café prices in Zürich with a table and some code for the user to run'
).split(' ');

function conversationsAndMessages(): { conversations: Conversation[]; all: ChatMessage[] } {
  const conversations: Conversation[] = [];
  const all: ChatMessage[] = [];
  // A fixed sequence (mulberry32), so every run searches the same texts.
  let seed = 7;
  const word = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let mixed = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    const unit = ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
    return WORDS[Math.floor(unit * WORDS.length)] as string;
  };
  for (let place = 0; place < CONVERSATIONS; place += 1) {
    const conversation = new Conversation({ id: randomUUID(), title: `${word()} ${word()} ${word()}` });
    conversations.push(conversation);
    for (let index = 0; index < MESSAGES_EACH; index += 1) {
      let content = '';
      // Messages of about 200 characters, over a few lines.
      while (content.length < 200)
        content += content.length % 70 < 8 && content !== '' ? `${word()}\n` : `${word()} `;
      all.push(
        new ChatMessage({
          id: randomUUID(),
          conversation: conversation.id,
          role: index % 2 === 0 ? MessageRole.user : MessageRole.assistant,
          content,
        }),
      );
    }
  }
  return { conversations, all };
}

function milliseconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function run(): Promise<void> {
  const data = conversationsAndMessages();
  const texts = data.all.map((message) => message.content ?? '');
  const search = new ConversationSearch(() => data);
  const buildStart = process.hrtime.bigint();
  search.search('warm-up');
  const buildMs = milliseconds(buildStart);
  console.log(
    `  ${CONVERSATIONS} conversations × ${MESSAGES_EACH} messages; first query (folds and lays out the index) ${buildMs.toFixed(0)} ms`,
  );

  // After one new message, the first query remakes that conversation's block and regroups the messages.
  const changeStart = process.hrtime.bigint();
  data.all = [
    ...data.all,
    new ChatMessage({ id: randomUUID(), conversation: data.conversations[5]?.id, content: 'one more' }),
  ];
  search.search('one more');
  console.log(
    `  first query after one new message ${milliseconds(changeStart).toFixed(1)} ms (copying the message list included)`,
  );

  // A query whose words are nowhere is skipped by the filters; one whose words are everywhere but never
  // in that order reads every text; a common one stops at the 50 hits shown; a two-letter one has no
  // three-letter pieces to filter by and reads every text (the worst case).
  for (const query of ['no such words here', 'weather oslo table', 'zurich', 'Zürich', 'qx']) {
    const ours: number[] = [];
    const baseline: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternate which side goes first, so neither always runs on a warmer cache.
      const runOurs = () => {
        const start = process.hrtime.bigint();
        search.search(query);
        return milliseconds(start);
      };
      const runBaseline = () => {
        const start = process.hrtime.bigint();
        texts.filter((text) => text.includes(query));
        return milliseconds(start);
      };
      const [a, b] = round % 2 === 0 ? [runOurs(), runBaseline()] : [runBaseline(), runOurs()].reverse();
      ours.push(a as number);
      baseline.push(b as number);
      ratios.push((a as number) / (b as number));
    }
    console.log(
      `  search ${JSON.stringify(query).padEnd(22)} ${median(ours).toFixed(2).padStart(8)} ms   filter+includes ${median(baseline).toFixed(2).padStart(8)} ms   ratio median ${median(ratios).toFixed(2)}x (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}), target < 50 ms`,
    );
  }
}
