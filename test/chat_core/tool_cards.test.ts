/*
 * Follows the card of a tool call through its states, from asking or running to denied, done or
 * cancelled, and checks what the model is told about it. The tool server answers so late that a
 * test can act while a call is still running. Tests therefore start such a turn without awaiting
 * it, wait until the card reaches the wanted state, and only then interrupt.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LLMBloc } from '../../src/client/bloc/llm/llm_bloc.ts';
import { SendMessage } from '../../src/client/bloc/llm/llm_event.ts';
import { cancelRunningCall } from '../../src/client/bloc/llm/tool_cards/running_calls.ts';
import { toolCardMessage } from '../../src/client/bloc/llm/tool_cards/tool_card.ts';
import { cancelledResultText } from '../../src/client/bloc/llm/turn_texts.ts';
import type { MCPBloc } from '../../src/client/bloc/mcp/mcp_bloc.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../src/client/core/bloc/index.ts';
import { ChatMessage } from '../../src/llm_shared/index.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import { rawServerConfiguration } from '../mcp_servers/test_support.ts';
import {
  connectedRegistry,
  freshBench,
  sentMessages,
  startFakeProvider,
  streamedReply,
  type TurnBench,
  until,
  wholeReply,
} from './turn_harness.ts';

let provider: FakeProvider;
let mcp: MCPBloc;
let bench: TurnBench;

/**
 * The call is written into the text of the reply, after a line of prose, and not sent as a native
 * tool call.
 */
const call = (tool: string, args: string) => `Let me look.\n<function name="${tool}">${args}</function>`;

beforeAll(async () => {
  setBlocStorage(new MemoryBlocStorage());
  provider = await startFakeProvider();
  // Every call to this server is answered after 20 s: long enough to be cancelled while it runs.
  mcp = await connectedRegistry('slow', rawServerConfiguration(['--late=20000']));
});

afterAll(async () => {
  await mcp?.close();
  await provider?.close();
});

beforeEach(async () => {
  bench = await freshBench(provider, mcp);
});

afterEach(async () => {
  await bench.close();
});

describe('tool-call cards', () => {
  it('records a denied call, and a cancelled one whose result the model is told it does not know', async () => {
    const conversation = await bench.openConversation('c-cards');
    bench.answerDialogs(() => false);
    // One reply makes the call, one answers after the denial, and the unstreamed one is for the
    // suggestions.
    provider.enqueue(
      streamedReply(call('echo', '{"message": "no"}')),
      streamedReply('Fine.'),
      wholeReply('Ok'),
    );
    await bench.send('Echo no');
    await bench.suggestionsArrived();
    // A denied call still leaves a card, with its arguments laid out over several lines instead of
    // as the model wrote them.
    expect(bench.cards(conversation.id)).toEqual([
      expect.objectContaining({
        server: 'slow',
        tool: 'echo',
        status: 'denied',
        arguments: '{\n  "message": "no"\n}',
      }),
    ]);

    bench.answerDialogs(() => true);
    provider.enqueue(
      streamedReply(call('echo', '{"message": "slow"}')),
      streamedReply('Stopped.'),
      wholeReply('Ok'),
    );
    // The request at this index gets the reply with the call; the one after it, sent + 1, carries
    // the call's result.
    const sent = provider.requests.length;
    // Not awaited: the turn cannot end while the call runs, and the cancel below has to come
    // before that.
    void bench.send('Echo slowly');
    await until(() => bench.cards(conversation.id).at(-1)?.status === 'running');
    const running = bench.cards(conversation.id).at(-1);
    expect(running?.startedAt).toBeTypeOf('number');
    // A running call is cancelled by the id of its card's message, which is the latest one with
    // the tool role.
    const cardId = bench.conversations.state.all
      .filter((message) => message.role?.name === 'tool')
      .at(-1)?.id;
    expect(cancelRunningCall(cardId ?? '')).toBe(true);
    await bench.suggestionsArrived();

    expect(bench.cards(conversation.id).at(-1)).toEqual(
      expect.objectContaining({ status: 'cancelled', endedAt: expect.any(Number) }),
    );
    const told = sentMessages(provider.requests[sent + 1]);
    expect(JSON.stringify(told)).toContain(cancelledResultText);
    // The same id now gives false, because the call is no longer running.
    expect(cancelRunningCall(cardId ?? '')).toBe(false);
  });

  it.each([
    ['Stop while its approval is asked', 'asking', 'stop'],
    ['Stop while it runs', 'running', 'stop'],
    ['a second message that replaces the turn while it runs', 'running', 'replace'],
    ['the holder closing while it runs', 'running', 'close'],
  ] as const)('ends a card as cancelled on %s', async (_case, status, how) => {
    const conversation = await bench.openConversation(`c-end-${status}-${how}`);
    // Held dialogs are left unanswered, which keeps the card at asking; otherwise approval lets
    // the call start.
    if (status === 'asking') bench.holdDialogs();
    else bench.answerDialogs(() => true);
    // Only the reply with the call is queued here; the replacing message queues its own replies
    // once the call is running.
    provider.enqueue(streamedReply(call('echo', '{"message": "slow"}')));
    void bench.send('Echo slowly');
    await until(() => bench.cards(conversation.id).at(-1)?.status === status);
    if (how === 'stop') bench.llm.add(new SendMessage(new ChatMessage({ content: 'Stop' }), true));
    else if (how === 'close') await bench.llm.close();
    else {
      provider.enqueue(streamedReply('Another answer.'), wholeReply('Ok'));
      await bench.send('Something else');
    }
    // Each way of ending the turn must come to the same state, with an end time, so that no card
    // is left looking unfinished.
    await until(() => bench.cards(conversation.id).at(-1)?.status === 'cancelled');
    expect(bench.cards(conversation.id).at(-1)?.endedAt).toBeTypeOf('number');
  });

  it('closes as cancelled a card found unfinished when the holder starts', async () => {
    // The two cards differ only in status, so the test also shows that a finished card is left
    // alone.
    const conversation = await bench.openConversation('c-left-running', [
      toolCardMessage('card-1', 'c-left-running', {
        server: 'slow',
        tool: 'echo',
        arguments: '{}',
        status: 'running',
      }),
      toolCardMessage('card-2', 'c-left-running', {
        server: 'slow',
        tool: 'echo',
        arguments: '{}',
        status: 'done',
      }),
    ]);
    // A second holder on the same conversations stands for a restart: it has no running call
    // behind card-1, and so closes it.
    const restarted = new LLMBloc(bench.conversations, mcp);
    await until(() => bench.cards(conversation.id)[0]?.status === 'cancelled');
    expect(bench.cards(conversation.id).map((card) => card.status)).toEqual(['cancelled', 'done']);
    await restarted.close();
  });
});
