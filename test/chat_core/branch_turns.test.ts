// Turns that start a branch: an edited question, a reply made again, and a turn whose conversation shows
// another branch while it runs. Real holders, a real HTTP provider on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SelectConversation, ShowBranch } from '../../src/client/bloc/conversation/conversation_event.ts';
import { SendMessage } from '../../src/client/bloc/llm/llm_event.ts';
import {
  dispatchPageEvent,
  UnknownConversationError,
  UnknownMessageError,
} from '../../src/client/bridge/event_decoding.ts';
import type { PageServerApp } from '../../src/client/bridge/page_app.ts';
import { Conversation } from '../../src/client/data/models/conversation.ts';
import { ChatMessage, MessageRole } from '../../src/llm_shared/index.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import {
  freshBench,
  noServers,
  sentMessages,
  startFakeProvider,
  streamedReply,
  type TurnBench,
  until,
  wholeReply,
} from './turn_harness.ts';

/**
 * One provider serves the whole file, while each test gets its own bench of holders.
 */
let provider: FakeProvider;
let bench: TurnBench;

beforeAll(async () => {
  provider = await startFakeProvider();
});
// The provider is undefined if starting it failed, and the hook must not hide that error behind
// one of its own.
afterAll(() => provider?.close());
beforeEach(async () => {
  bench = await freshBench(provider, noServers);
});
afterEach(() => bench.close());

const said = (role: MessageRole, id: string, content: string) => new ChatMessage({ id, role, content });
/** A conversation of two exchanges, stored as earlier builds stored it (no parents). */
const history = [
  said(MessageRole.user, 'u1', 'First question'),
  said(MessageRole.assistant, 'a1', 'First answer'),
  said(MessageRole.user, 'u2', 'Second question'),
  said(MessageRole.assistant, 'a2', 'Second answer'),
];
/**
 * The texts of the branch on screen. state.messages holds only that branch, while state.all also
 * holds the versions beside it.
 */
const shown = () => bench.conversations.state.messages.map((message) => message.content);
/**
 * Picks the turn's own request by its streaming flag, as the suggestions are asked for in a
 * request that does not stream.
 */
const chatRequest = () =>
  provider.requests.find((request) => JSON.stringify(request.json).includes('"stream":true'));
/**
 * The turn is over once no conversation is listed as running and the screen is no longer busy.
 */
const turnOver = () => until(() => bench.llm.state.running.length === 0 && !bench.llm.state.busy);

describe('turns that branch', () => {
  it('sends an edited question with the history before it, and keeps the earlier version beside it', async () => {
    await bench.openConversation('c1', history);
    // Each reply names the kind of request it answers, so it cannot go to the other one.
    provider.enqueue(
      { ...streamedReply('Edited answer'), for: 'chat' },
      { ...wholeReply('Next'), for: 'suggestions' },
    );
    // The parent a1 is also what u2 follows, so the edited question becomes a second version
    // beside u2 instead of continuing after a2.
    bench.llm.add(new SendMessage(new ChatMessage({ content: 'Second, edited', parent: 'a1' })));
    await bench.suggestionsArrived();
    // The first message is the system prompt, which slice(1) leaves out. Neither u2 nor a2 may be
    // sent, because they belong to the other branch.
    expect(sentMessages(chatRequest()).slice(1)).toEqual([
      { role: 'user', content: 'First question' },
      { role: 'assistant', content: 'First answer' },
      { role: 'user', content: 'Second, edited' },
    ]);
    expect(shown()).toEqual(['First question', 'First answer', 'Second, edited', 'Edited answer']);
    // The index counts from zero: the edited question in third place is the second of two
    // versions, and the one before it is u2.
    expect(bench.conversations.state.places[2]).toMatchObject({ index: 1, count: 2, previous: 'u2' });
    // The ids of the new messages are not known beforehand, so the two newest are checked through
    // their parent links.
    const [edited, reply] = bench.conversations.state.all.slice(-2);
    expect([edited?.parent, reply?.parent]).toEqual(['a1', edited?.id]);
  });

  it('answers the same question again without storing it twice, the new reply beside the old one', async () => {
    await bench.openConversation('c1', history);
    provider.enqueue(
      { ...streamedReply('Another answer'), for: 'chat' },
      { ...wholeReply('Next'), for: 'suggestions' },
    );
    // The false says that this is not a stop, and u2 names the stored question to be answered
    // again.
    bench.llm.add(new SendMessage(new ChatMessage({ content: 'Second question' }), false, 'u2'));
    await bench.suggestionsArrived();
    expect(sentMessages(chatRequest()).slice(1)).toEqual([
      { role: 'user', content: 'First question' },
      { role: 'assistant', content: 'First answer' },
      { role: 'user', content: 'Second question' },
    ]);
    // Four messages of history and one new reply make five. A question stored twice would make
    // six.
    expect(bench.conversations.state.all).toHaveLength(5);
    expect(shown()).toEqual(['First question', 'First answer', 'Second question', 'Another answer']);
    expect(bench.conversations.state.places[3]).toMatchObject({ index: 1, count: 2, previous: 'a2' });
  });

  it('keeps a running turn on its own branch while another branch or conversation is shown', async () => {
    // A second reply to u2 beside a2. Being the newest, it ends the branch on screen when the
    // conversation opens, so the third question follows it.
    const again = said(MessageRole.assistant, 'a2b', 'Second answer again').copyWith({ parent: 'u2' });
    const conversation = await bench.openConversation('c1', [...history, again]);
    // A held reply stays open until the test ends it, which leaves time to change what is shown
    // while the turn runs.
    const held = provider.hold({ for: 'chat', contentType: 'text/event-stream' });
    bench.llm.add(new SendMessage(new ChatMessage({ content: 'Third question' })));
    // Once the request has reached the provider the turn is certainly under way, and only then is
    // the branch changed.
    await held.connected;
    bench.conversations.add(new ShowBranch('c1', 'a2'));
    await until(() => shown().at(-1) === 'Second answer');
    // The screen now shows a new, empty conversation, so the reply arrives with neither its branch
    // nor its conversation in view.
    bench.conversations.add(new SelectConversation(new Conversation()));
    await held.send(
      `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: 'Third answer' } }] })}\n\n`,
    );
    await held.send('data: [DONE]\n\n');
    await held.end();
    await turnOver();
    await until(() => bench.conversations.state.all.at(-1)?.content === 'Third answer');
    const [question, answer] = bench.conversations.state.all.slice(-2);
    // The question hangs on a2b, the end of the branch shown when it was sent, although a2 was
    // chosen while the turn ran.
    expect([question?.parent, answer?.parent]).toEqual(['a2b', question?.id]);
    bench.conversations.add(new SelectConversation(conversation));
    await until(() => bench.conversations.state.conversation.id === 'c1');
    // Back in c1, the branch of the finished turn is shown and not the a2 picked in between.
    expect(shown().slice(-2)).toEqual(['Third question', 'Third answer']);
  });

  it("takes the page's edits, arrows and regenerate, and keeps the branch of a running turn", async () => {
    const again = said(MessageRole.assistant, 'a2b', 'Second answer again').copyWith({ parent: 'u2' });
    await bench.openConversation('c1', [...history, again]);
    // The page events need only these two holders.
    const app = { conversationBloc: bench.conversations, llmBloc: bench.llm } as unknown as PageServerApp;
    const edit = (messageId: string, conversationId = 'c1') =>
      dispatchPageEvent(app, { type: 'EditMessage', conversationId, messageId, content: 'Second, edited' });
    // The id a1 exists but belongs to a reply, and only a question can be edited. An unknown
    // message and an unknown conversation are refused as well, all three at the call itself and
    // before anything is sent.
    expect(() => edit('a1')).toThrow(UnknownMessageError);
    expect(() => edit('nope')).toThrow(UnknownMessageError);
    expect(() => edit('u2', 'c9')).toThrow(UnknownConversationError);

    const held = provider.hold({ for: 'chat', contentType: 'text/event-stream' });
    const suggestions = provider.hold({ for: 'suggestions', contentType: 'application/json' });
    edit('u2');
    await held.connected;
    // Chosen while the edited question's turn is running. The wait further down shows that the
    // screen still ends up on the turn's own branch.
    dispatchPageEvent(app, { type: 'ShowBranch', conversationId: 'c1', messageId: 'a2' });
    await held.send(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: 'Edited' } }] })}\n\n`);
    await held.send('data: [DONE]\n\n');
    await held.end();
    await turnOver();
    await until(() => shown().at(-1) === 'Edited');
    expect(shown()).toEqual(['First question', 'First answer', 'Second, edited', 'Edited']);

    // The turn's suggestions come once another branch is shown: they are not put up for it.
    await suggestions.connected;
    // This time the turn is over, so the choice of a2 holds.
    dispatchPageEvent(app, { type: 'ShowBranch', conversationId: 'c1', messageId: 'a2' });
    await until(() => shown().at(-1) === 'Second answer');
    await suggestions.send(
      JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: 'Stale' } }] }),
    );
    await suggestions.end();
    // There is no event to wait for when something must not happen, so the late suggestions get a
    // fixed 100 ms in which they could wrongly appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bench.conversations.state.prompts).toEqual([]);
    provider.enqueue(
      { ...streamedReply('Third answer'), for: 'chat' },
      { ...wholeReply('Next'), for: 'suggestions' },
    );
    // The event carries no ids and acts on the branch on screen. That one ends in a2, so u2 is
    // answered again, not the edited question.
    dispatchPageEvent(app, { type: 'Regenerate' });
    await until(() => shown().at(-1) === 'Third answer');
    expect(shown()).toEqual(['First question', 'First answer', 'Second question', 'Third answer']);
    // u2 now has three replies, a2, a2b and the new one. The new one has index 2 of 3, and a2b
    // comes before it.
    expect(bench.conversations.state.places[3]).toMatchObject({ index: 2, count: 3, previous: 'a2b' });
  });

  it("makes a reply again in one conversation while another conversation's turn runs", async () => {
    await bench.openConversation('c1', history);
    const app = { conversationBloc: bench.conversations, llmBloc: bench.llm } as unknown as PageServerApp;
    const held = provider.hold({ for: 'chat', contentType: 'text/event-stream' });
    bench.llm.add(new SendMessage(new ChatMessage({ content: 'Third question' })));
    await held.connected;
    // Opening c2 also puts it on screen, so the regenerate below applies to it while the turn of
    // c1 is still held open.
    await bench.openConversation('c2', [
      said(MessageRole.user, 'v1', 'Other question'),
      said(MessageRole.assistant, 'w1', 'Other answer'),
    ]);
    provider.enqueue({ ...streamedReply('Other answer again'), for: 'chat' });
    dispatchPageEvent(app, { type: 'Regenerate' });
    await until(() => shown().at(-1) === 'Other answer again');
    // Making the reply again in c2 must not have ended the turn of c1.
    expect(bench.llm.state.running).toContain('c1');
    // The held reply is ended so that the turn of c1 can finish before the bench is closed.
    await held.end();
    await turnOver();
  });
});
