// Bytes sent to the page per streamed piece of a reply, in a short and in a long conversation.
// Baseline, measured in the same run: the size of the whole message list that a naive link would resend.

import { CreateConversation, CreateMessage } from '../src/client/bloc/conversation/conversation_event.ts';
import { encodeMessage } from '../src/client/bridge/encoders/conversation_view.ts';
import { startTestServer } from '../src/client/bridge/test_support.ts';
import { Conversation } from '../src/client/data/models/conversation.ts';
import { ChatMessage, MessageRole } from '../src/llm_shared/index.ts';

/**
 * Seeds a conversation on a test server, connects a page, then streams a reply into it as 100
 * events and counts the bytes of the frames that reach the page. The same measurement runs for 10
 * and for 2,000 messages, each on its own server, and the two averages are compared as a ratio.
 */
const PIECES = 100;
const PIECE_GROWTH = 12;

async function measure(messageCount: number): Promise<{ perPiece: number; wholeList: number }> {
  const test = await startTestServer();
  try {
    const { conversationBloc } = test.app;
    const conversation = new Conversation({ id: `bench-${messageCount}`, title: 'Bench' });
    conversationBloc.add(new CreateConversation(conversation));
    for (let index = 0; index < messageCount; index++) {
      const role = index % 2 === 0 ? MessageRole.user : MessageRole.assistant;
      const content = `Message ${index}: ${'lorem ipsum dolor sit amet '.repeat(8)}`;
      conversationBloc.add(
        new CreateMessage(
          conversation,
          new ChatMessage({ id: `m${index}`, conversation: conversation.id, role, content }),
        ),
      );
    }
    // The page connects after the seeding and is waited for until ready, and counting starts from
    // a later frame index, so the initial load stays out of the figure.
    const page = await test.connect();
    await page.waitFor((message) => message.type === 'ready');

    let reply = '';
    let bytes = 0;
    for (let piece = 0; piece < PIECES; piece++) {
      // Each event carries the whole reply so far under one id: 12 characters for the first piece,
      // 1,200 for the last.
      reply += 'x'.repeat(PIECE_GROWTH);
      // Taken before the event is added, so a frame that arrives while it is being handled still
      // counts for this piece.
      const from = page.frames.length;
      conversationBloc.add(
        new CreateMessage(
          conversation,
          new ChatMessage({
            id: 'reply',
            conversation: conversation.id,
            role: MessageRole.assistant,
            content: reply,
          }),
        ),
      );
      await page.waitFor((message) => message.type === 'conversation', from);
      // Sums every frame since `from`, whatever its type, in UTF-8 bytes and not in characters.
      bytes += page.frames.slice(from).reduce((sum, frame) => sum + Buffer.byteLength(frame), 0);
    }
    // Measured once, after the last piece, so it is the cost of a single resend and compares
    // directly with `perPiece`.
    const wholeList = Buffer.byteLength(JSON.stringify(conversationBloc.state.messages.map(encodeMessage)));
    return { perPiece: bytes / PIECES, wholeList };
  } finally {
    await test.close();
  }
}

export async function run(): Promise<void> {
  const short = await measure(10);
  const long = await measure(2000);
  const format = (value: number) => `${Math.round(value)} B`;
  console.log(
    `pieces: ${PIECES}, reply growing by ${PIECE_GROWTH} characters a piece (mean reply ${(PIECES * PIECE_GROWTH) / 2} characters)`,
  );
  console.log(
    `  10 messages:    ${format(short.perPiece)} per piece   (baseline, whole list: ${format(short.wholeList)})`,
  );
  console.log(
    `  2,000 messages: ${format(long.perPiece)} per piece   (baseline, whole list: ${format(long.wholeList)})`,
  );
  console.log(`  ratio 2,000 / 10: ${(long.perPiece / short.perPiece).toFixed(3)} (aim: within 1.10)`);
}
