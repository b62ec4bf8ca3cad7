/*
 * Drives whole chat turns against a fake provider and a reference MCP server, then compares the
 * requests sent, the messages stored and the statuses shown. The provider and the tool registry
 * are started once and shared, while a new bench with its own conversations is made before each
 * test. A test scripts the provider's replies first, then sends a message and waits for the
 * suggestions or for a state that marks the end of the turn. Replies marked with `for` answer that
 * kind of request, the others are taken in order. Held replies keep a request open, so that a test
 * can stop, switch or delete in the middle of a turn.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CreateMessage,
  DeleteConversation,
  SelectConversation,
} from '../../src/client/bloc/conversation/conversation_event.ts';
import type { LiveReply } from '../../src/client/bloc/llm/live_reply.ts';
import { SendMessage } from '../../src/client/bloc/llm/llm_event.ts';
import { suggestionInstruction } from '../../src/client/bloc/llm/suggestions.ts';
import {
  deniedResultText,
  noPageText,
  titleInstruction,
  toolLimitText,
} from '../../src/client/bloc/llm/turn_texts.ts';
import type { MCPBloc } from '../../src/client/bloc/mcp/mcp_bloc.ts';
import { untrustedOutput } from '../../src/client/bloc/trust/untrusted_output.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../src/client/core/bloc/index.ts';
import { SystemPromptGenerator } from '../../src/client/core/prompt/index.ts';
import { ChatMessage, MessageRole } from '../../src/llm_shared/index.ts';
import { requestKind } from '../fake_provider/default_replies.ts';
import type { FakeProvider, RecordedRequest } from '../fake_provider/fake_provider.ts';
import { type FakeReply, openAIWholeReply } from '../fake_provider/replies.ts';
import { PROVIDER_FORMATS, textReply, toolCallReply } from '../fake_provider/tool_replies.ts';
import { everythingStdioConfiguration } from '../mcp_servers/everything_server.ts';
import {
  connectedRegistry,
  fakeModel,
  freshBench,
  ScriptedDialog,
  sentMessages,
  startFakeProvider,
  streamedReply,
  TurnBench,
  until,
  wholeReply,
} from './turn_harness.ts';

let provider: FakeProvider;
let mcp: MCPBloc;
let bench: TurnBench;

/**
 * A function and not a constant, because the registry is connected in beforeAll, after the module
 * body has run. The tools are sorted here as well, so the expectation does not depend on the order
 * in which the server listed them.
 */
const systemPrompt = () => ({
  role: 'system',
  // The tools in the request's fixed order: by server, then by name.
  content: new SystemPromptGenerator().generateSystemPrompt(
    [...mcp.state.tools.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .flatMap(([, tools]) =>
        [...tools].sort((a, b) => ((a as { name: string }).name < (b as { name: string }).name ? -1 : 1)),
      ),
  ),
});
const user = (content: string) => ({ role: 'user', content });
/**
 * Whitespace counts: the same string is scripted as the reply and later expected back, both in the
 * next request and in the store.
 */
const tag = (message: string) => `<function name='echo'>\n{"message": "${message}"}\n</function>`;
const assistant = (content: string) => ({ role: 'assistant', content });
const result = (name: string, text: string) => ({
  role: 'user',
  content: `<function_call_result name="${name}">\n${text}\n</function_call_result>\n`,
});
/**
 * What a server returned is expected inside the untrusted frame. Errors worded by the app itself
 * are compared through `result` alone, without that frame.
 */
const echoResult = (message: string) =>
  result('echo', untrustedOutput('everything', 'echo', `Echo: ${message}`));
/**
 * Reduces the recorded states to message and busy flag, so a turn reads as a short list, from
 * "Sending..." to an empty message that is no longer busy.
 */
const statuses = () => bench.states.map((state) => [state.message, state.busy]);

beforeAll(async () => {
  // Storage comes first, since the registry connected below is a bloc as well and may look for it
  // when it is constructed.
  setBlocStorage(new MemoryBlocStorage());
  provider = await startFakeProvider();
  mcp = await connectedRegistry('everything', everythingStdioConfiguration());
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: without them a second error here
  // would be reported on top of the real one.
  await mcp?.close();
  await provider?.close();
});

beforeEach(async () => {
  bench = await freshBench(provider, mcp);
  // Drops the states recorded while the bench was set up, so that `statuses` begins with the turn.
  // The array is emptied in place because the bench goes on recording into it.
  bench.states.length = 0;
});

afterEach(async () => {
  await bench.close();
});

describe('a turn in a new conversation', () => {
  const kindOf = (request: RecordedRequest) => requestKind(request);

  it('stores the conversation and the message at once, asks for the title beside the reply, and renames it', async () => {
    // The title and the reply are requested side by side, so their order of arrival is not fixed.
    // The `for` marks give each request its own answer whichever comes first.
    provider.enqueue(
      { ...wholeReply('Greeting the world'), for: 'title' },
      { ...streamedReply('Hello to you, world.'), for: 'chat' },
      { ...wholeReply('\n  Tell me more  \n\n   \nGo ahead\n'), for: 'suggestions' },
    );
    await bench.send('Hello\nworld');
    // The suggestion reply is split into lines, trimmed, and its blank lines are dropped, so its
    // six line breaks leave two suggestions.
    expect(await bench.suggestionsArrived()).toEqual(['Tell me more', 'Go ahead']);

    // Sorted by name because the order of arrival may differ from run to run; for the same reason
    // the requests are looked up by kind below and not by index.
    expect(provider.requests.map(kindOf).sort()).toEqual(['chat', 'suggestions', 'title']);
    const title = provider.requests.find((request) => kindOf(request) === 'title');
    const turn = provider.requests.find((request) => kindOf(request) === 'chat');
    const suggestions = provider.requests.find((request) => kindOf(request) === 'suggestions');
    // The title request gets the text as typed, with one line break. The turn and the store get it
    // with the break doubled, "Hello\n\nworld".
    expect(sentMessages(title)).toEqual([
      { role: 'system', content: titleInstruction },
      user('Hello\nworld'),
    ]);
    expect(title?.json).toMatchObject({
      model: 'fake-model',
      max_tokens: 100,
      temperature: 0.5,
      top_p: 0.9,
      stop: [],
    });
    expect(sentMessages(turn)).toEqual([systemPrompt(), user('Hello\n\nworld')]);
    // An exact key list: in prompt mode the tools travel in the system prompt, so a `tools` field
    // here would mean they were sent twice.
    expect(Object.keys(turn?.json as object)).toEqual(['model', 'messages', 'stream', 'stream_options']);
    expect(sentMessages(suggestions)).toEqual([
      { role: 'system', content: suggestionInstruction },
      user('      Hello to you, world.\n      '),
    ]);
    expect(suggestions?.json).toMatchObject({ max_tokens: 64, temperature: 0.5, top_p: 0.9, stream: false });

    // The title runs beside the turn and may land after the suggestions, so the rename is waited
    // for separately. The list is then compared with the open conversation, which shows that both
    // carry the new title.
    await until(() => bench.conversations.state.conversation.title === 'Greeting the world');
    const { conversation, conversations } = bench.conversations.state;
    expect(conversations).toEqual([conversation]);
    expect(bench.stored(conversation.id)).toEqual([
      { role: 'user', content: 'Hello\n\nworld' },
      { role: 'assistant', content: 'Hello to you, world.' },
    ]);
    expect(statuses()).toEqual([
      ['Sending...', true],
      ['Message sent successfully!', true],
      ['', false],
    ]);
  });

  it.each([
    ['is refused', { status: 400, contentType: 'application/json', body: '{"error":{"message":"bad"}}' }],
    ['has no choices', { contentType: 'application/json', body: '{"choices":[]}' }],
  ])('keeps the fallback title and goes on with the turn when the title reply %s', async (_case, failed) => {
    provider.enqueue({ ...failed, for: 'title' }, { ...streamedReply('Still here.'), for: 'chat' });
    await bench.send('Hi');
    await bench.suggestionsArrived();
    // Title, chat and suggestions make three: a failed title request does not keep the turn from
    // going on to its suggestions.
    await until(() => provider.requests.length === 3);
    const { conversation, conversations } = bench.conversations.state;
    expect(conversations.map((each) => each.title)).toEqual(['New Conversation']);
    expect(bench.stored(conversation.id)).toEqual([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Still here.' },
    ]);
  });

  it('keeps the text that a stop during the title request cuts short, and the title that comes after', async () => {
    const title = provider.hold({ for: 'title' });
    const reply = provider.hold({ for: 'chat', contentType: 'text/event-stream' });
    await bench.send('Remember this');
    // Both requests must have reached the provider before the stop. Otherwise the stop could come
    // before the chat request was made, and there would be no open reply to abort.
    await Promise.all([title.connected, reply.connected]);
    bench.llm.add(new SendMessage(new ChatMessage({ content: 'Stop' }), true));
    // The stop closes the chat request from the client's side, while the title request stays open
    // and is answered further down.
    expect(await reply.closed).toBe('client-closed');

    const { conversation } = bench.conversations.state;
    // No piece of a reply had arrived, so the user's message stands alone. The "Stop" text of the
    // event is not stored as a message.
    expect(bench.stored(conversation.id)).toEqual([{ role: 'user', content: 'Remember this' }]);
    expect(bench.llm.state.running).toEqual([]);
    await title.send(JSON.stringify(openAIWholeReply('A thing to remember')));
    await title.end();
    await until(() => bench.conversations.state.conversations[0]?.title === 'A thing to remember');
  });
});

describe('tool calls in prompt mode', () => {
  it('asks the user, calls the tool and sends the call and its result with the same history', async () => {
    const conversation = await bench.openConversation('c-echo');
    const dialog = bench.answerDialogs(() => true);
    const tagged = `Let me echo that.\n${tag('hi there')}`;
    // A conversation opened beforehand asks for no title, so the replies can be queued without
    // `for`: the tool call, the answer after its result, then the suggestions.
    provider.enqueue(streamedReply(tagged), streamedReply('The tool said: hi there'), wholeReply('Thanks'));
    await bench.send('Echo hi there');
    await bench.suggestionsArrived();

    expect(dialog.requests).toEqual([
      {
        serverName: 'everything',
        toolName: 'echo',
        arguments: { message: 'hi there' },
        conversationId: 'c-echo',
        // The tool as the pass offered it, which the approval is decided on.
        offered: { name: 'echo', definition: expect.anything() },
      },
    ]);
    const [first, second, suggestions, ...rest] = provider.requests;
    expect(rest).toEqual([]);
    expect(sentMessages(first)).toEqual([systemPrompt(), user('Echo hi there')]);
    expect(sentMessages(second)).toEqual([
      systemPrompt(),
      user('Echo hi there'),
      assistant(tagged),
      echoResult('hi there'),
    ]);
    // Suggestions are asked about the final answer, not about the earlier reply that held the
    // call. The padding around the text is part of what is sent and is compared exactly.
    expect(sentMessages(suggestions)[1]).toEqual(user('      The tool said: hi there\n      '));
    // The tool's result gets no message of its own: the model sees it in the second request, and
    // the conversation keeps the call and the answer.
    expect(bench.stored(conversation.id)).toEqual([
      { role: 'user', content: 'Echo hi there' },
      { role: 'assistant', content: tagged },
      { role: 'assistant', content: 'The tool said: hi there' },
    ]);
    expect(statuses()).toEqual([
      ['Sending...', true],
      ['Message sent successfully!', true],
      ['', false],
    ]);
  });

  it('runs a kebab-case tool without arguments and passes its image on as a placeholder', async () => {
    await bench.openConversation('c-image');
    bench.answerDialogs(() => true);
    // Three variations in one reply: the call sits inside a fenced block, its name carries the
    // server as a prefix, and its body is empty, which has to count as no arguments.
    provider.enqueue(
      streamedReply('```xml\n<function name="everything.get-tiny-image"></function>\n```'),
      streamedReply('A tiny image.'),
      wholeReply('More'),
    );
    await bench.send('Show an image');
    await bench.suggestionsArrived();
    const result = sentMessages(provider.requests[1]).at(-1)?.content ?? '';
    expect(result).toMatch(/^<function_call_result name="everything.get-tiny-image">\n/);
    expect(result).toMatch(/\[image: image\/png, [\d.]+ (bytes|kB)\]/);
    // A run of 200 base64 characters would mean the image data itself had been put into the prompt
    // beside or instead of the placeholder.
    expect(result).not.toMatch(/[A-Za-z0-9+/]{200}/);
  });

  // A dialog answered with false and one closed without an answer (undefined) must lead to the
  // same text for the model, so a missing answer does not count as approval.
  it.each([
    ['denied', () => new ScriptedDialog(() => false)],
    ['dismissed', () => new ScriptedDialog(() => undefined)],
  ])('tells the model a call was %s, and stores its answer without it', async (_case, context) => {
    const conversation = await bench.openConversation('c-refused');
    const dialog = context();
    bench.navigator.currentContext = dialog;
    provider.enqueue(streamedReply(tag('no')), streamedReply('I will do without.'), wholeReply('Ok'));
    await bench.send('Echo no');
    await bench.suggestionsArrived();

    expect(dialog.requests).toHaveLength(1);
    // The last message of the second request is the refusal, in the form of a tool result but
    // without the untrusted frame, because no server wrote it.
    expect(sentMessages(provider.requests[1]).at(-1)).toEqual(result('echo', `Error: ${deniedResultText}`));
    expect(bench.stored(conversation.id)).toEqual([
      { role: 'user', content: 'Echo no' },
      { role: 'assistant', content: tag('no') },
      { role: 'assistant', content: 'I will do without.' },
    ]);
  });

  // Two ways of having nobody to ask: no current context at all, and a context that is no longer
  // mounted although its dialog would have said yes.
  it.each([
    ['without a page', () => undefined],
    ['on a page that went away', () => Object.assign(new ScriptedDialog(() => true), { mounted: false })],
  ])('stops at the first call %s, with a notice that says so', async (_case, context) => {
    const conversation = await bench.openConversation('c-no-page');
    bench.navigator.currentContext = context();
    provider.enqueue(streamedReply(tag('no')), wholeReply('Later'));
    await bench.send('Echo no');
    await bench.suggestionsArrived();
    // One request for the reply and one for the suggestions. Unlike a denied call, a call without
    // a page is not reported back to the model; the user gets a notice instead.
    expect(provider.requests).toHaveLength(2);
    expect(bench.stored(conversation.id)).toEqual([
      { role: 'user', content: 'Echo no' },
      { role: 'assistant', content: tag('no') },
      { role: 'system', content: noPageText },
    ]);
  });

  it('ends the turn at the limit of tool calls, each request the first plus the exchange', async () => {
    // The limit is a constructor option, so the bench made by beforeEach is closed and replaced. A
    // bench built directly has no model in use yet, and afterEach closes whichever bench the
    // variable holds.
    await bench.close();
    bench = new TurnBench(provider, mcp, { maxToolCalls: 3 });
    await bench.useModel(fakeModel(provider));
    const conversation = await bench.openConversation('c-limit', [
      new ChatMessage({ id: 'h1', role: MessageRole.user, content: 'earlier' }),
      new ChatMessage({ id: 'h2', role: MessageRole.assistant, content: 'answer' }),
    ]);
    const dialog = bench.answerDialogs(() => true);
    const calls = ['one', 'two', 'three', 'four'];
    // Four calls against a limit of three: the fourth reply is still received and stored, but its
    // call is not put to the user.
    provider.enqueue(...calls.map((call) => streamedReply(tag(call))), wholeReply('Enough'));
    await bench.send('Echo four times');
    await bench.suggestionsArrived();

    expect(dialog.requests.map((request) => request.arguments)).toEqual(
      calls.slice(0, 3).map((message) => ({ message })),
    );
    // Four chat requests, one per scripted call, and one for the suggestions.
    expect(provider.requests).toHaveLength(5);
    const first = sentMessages(provider.requests[0]);
    // The request of pass n carries the results of the n calls before it. Pass 0 equals the first
    // request, and pass 2 adds the calls "one" and "two" with their results, four messages in all.
    // Earlier messages must stay unchanged from pass to pass.
    calls.forEach((_call, pass) => {
      const exchange = calls.slice(0, pass).flatMap((call) => [assistant(tag(call)), echoResult(call)]);
      expect(sentMessages(provider.requests[pass])).toEqual([...first, ...exchange]);
    });
    // The slice skips the two seeded messages h1 and h2, leaving what this turn added.
    expect(bench.stored(conversation.id).slice(2)).toEqual([
      { role: 'user', content: 'Echo four times' },
      ...calls.map((call) => ({ role: 'assistant', content: tag(call) })),
      { role: 'system', content: toolLimitText(3) },
    ]);
  });

  // The third column is the number of dialogs expected. Calls that fail the app's own checks do
  // not reach the user; arguments that only the server can judge are approved first and then
  // refused by it.
  it.each([
    ['arguments that are not an object', '["hi"]', 0, /^Error: The arguments of echo are not a JSON object/],
    ['arguments the server refuses', '{"text": "no message"}', 1, /^Error: MCP error -32602: /],
    ['a tool that no server offers', '{}', 0, /^Error: There is no tool named "nowhere"/],
  ])('tells the model of a call with %s and asks it again', async (_case, args, asked, told) => {
    const conversation = await bench.openConversation('c-failed-call');
    const dialog = bench.answerDialogs(() => true);
    // The tool name follows from the row: asked 0 with "{}" gives "nowhere", while the other two
    // rows call "echo", the first of them also with asked 0 but with an array as arguments.
    const tagged = `<function name="${asked === 0 && args === '{}' ? 'nowhere' : 'echo'}">${args}</function>`;
    provider.enqueue(streamedReply(tagged), streamedReply('That did not work'), wholeReply('Retry'));
    await bench.send('Echo something');
    await bench.suggestionsArrived();

    expect(dialog.requests).toHaveLength(asked);
    const handedOn = sentMessages(provider.requests[1]).at(-1)?.content ?? '';
    // What the server said comes inside its untrusted frame; the app's own words stand alone.
    const said = handedOn.split('\n');
    expect(said[asked === 1 ? 3 : 1]).toMatch(told);
    expect(bench.stored(conversation.id).at(-1)).toEqual({ role: 'assistant', content: 'That did not work' });
  });
});

describe('native tool calls', () => {
  it.each(PROVIDER_FORMATS)(
    '%s: runs two calls of one reply, each approved, and answers both (one an error) in one request',
    async (format) => {
      // A window that holds every tool of the server (Ollama's default of 4,096 tokens would search them).
      await bench.useModel(
        fakeModel(provider, `native-${format}`, 'test-key', 'native', format).copyWith({
          contextWindow: 128_000,
        }),
      );
      const conversation = await bench.openConversation(`c-native-${format}`);
      const dialog = bench.answerDialogs(() => true);
      // The second call names the tool with its server prefix and leaves out the required
      // `message`, so one reply tests both name resolution and a call that fails at the server.
      provider.enqueue(
        toolCallReply(format, [
          { name: 'echo', arguments: { message: 'one' } },
          { name: 'everything.echo', arguments: { text: 'no message' } },
        ]),
        textReply(format, 'Both answered.', { usage: { input: 120, output: 7 } }),
        textReply(format, 'More', { stream: false }),
      );
      await bench.send('Echo twice');
      await bench.suggestionsArrived();

      // Both spellings resolve to the plain tool name, and each call is approved separately even
      // though it is the same tool.
      expect(dialog.requests.map((request) => request.toolName)).toEqual(['echo', 'echo']);
      const [first, second] = provider.requests;
      // Each format nests its tools and results differently, so the bodies are searched as text
      // instead of being compared field by field.
      const tools = JSON.stringify((first?.json as { tools?: unknown } | undefined)?.tools);
      expect(tools).toContain('"echo"');
      expect(tools).toContain('get-tiny-image');
      const answered = JSON.stringify(second?.json);
      expect(answered).toContain('Echo: one');
      expect(answered).toContain('MCP error -32602');
      // In the claude format the failure is marked by a flag on the result; the other formats are
      // expected to show it as a text prefix.
      expect(answered).toContain(format === 'claude' ? '"is_error":true' : 'Tool error: ');
      // The system prompt is sent once, without the tag format; the user message once.
      expect(answered.split('Echo twice')).toHaveLength(2);
      expect(answered).not.toContain('<function name=');
      const reply = bench.conversations.state.all
        .filter((message) => message.conversation === conversation.id)
        .at(-1);
      expect(reply?.content).toBe('Both answered.');
      expect(reply?.usage?.inputTokenCount).toBe(120);
      expect(reply?.usage?.outputTokenCount).toBe(7);
    },
  );
});

describe('a streaming reply', () => {
  it('is shown live in its conversation, the last piece what the store keeps', async () => {
    const conversation = await bench.openConversation('c-live');
    const shown: LiveReply[] = [];
    // Subscribed before the message is sent, so that the first piece cannot be missed.
    const unsubscribe = bench.llm.liveReplies.subscribe((reply) => shown.push(reply));
    const text = 'A reply that arrives in many small pieces, one after the other.';
    provider.enqueue(streamedReply(text), wholeReply('More'));
    await bench.send('Stream something');
    await bench.suggestionsArrived();
    unsubscribe();

    // Needed before the checks below, because `every` is true for an empty list and would pass if
    // nothing had been shown.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((reply) => reply.conversationId === conversation.id)).toBe(true);
    // A live reply carries the whole text so far and not just the newest piece, so whatever was
    // shown must be a beginning of the final text.
    expect(shown.every((reply) => text.startsWith(reply.content))).toBe(true);
    const stored = bench.conversations.state.all.at(-1);
    // Every piece follows the user's message, the one before it in the store.
    const question = bench.conversations.state.all.at(-2)?.id;
    expect(shown.every((reply) => reply.parent === question)).toBe(true);
    // The live reply uses the id of the stored message, so the last piece shown and the message in
    // the store are the same one.
    expect(shown.at(-1)).toEqual({
      conversationId: conversation.id,
      messageId: stored?.id,
      content: text,
      parent: question,
    });
  });
});

describe('replies that add nothing', () => {
  const empty: FakeReply = { contentType: 'text/event-stream', chunks: ['data: [DONE]\n\n'] };
  // Read whole, an empty choice list stays empty (streamed, the adapter turns it into an error text).
  const noChoices: FakeReply = { contentType: 'application/json', body: '{"choices":[]}' };

  // A streamed reply without content is asked for again, up to three requests in all, while a
  // whole reply without choices ends the turn at once. The third column counts these chat
  // requests.
  it.each([
    ['three replies without content', [empty, empty, empty], 3],
    ['a reply without choices', [noChoices], 1],
  ])('end the turn with an error after %s', async (_case, replies, requests) => {
    const conversation = await bench.openConversation('c-empty');
    provider.enqueue(...replies, wholeReply('Retry'));
    await bench.send('Anyone there?');
    await bench.suggestionsArrived();
    // The extra request is the one for suggestions, which is still made after this error.
    expect(provider.requests).toHaveLength(requests + 1);
    expect(bench.stored(conversation.id)).toEqual([
      { role: 'user', content: 'Anyone there?' },
      { role: 'system', content: 'The model returned nothing.' },
    ]);
    expect(statuses()).toEqual([
      ['Sending...', true],
      ['There was an error!', true],
      ['', false],
    ]);
  });
});

describe('a failed request', () => {
  it('keeps the message and the pieces that arrived, and reports the failure', async () => {
    const conversation = await bench.openConversation('c-broken');
    const body = streamedReply('Half of a reply').chunks ?? [];
    // The connection breaks after three chunks. How much text those hold depends on how the helper
    // cuts the reply, so the stored part is checked below as a beginning of the full text and not
    // as a fixed string.
    provider.enqueue({ contentType: 'text/event-stream', chunks: body.slice(0, 3), closeMidBody: true });
    await bench.send('Say something');
    // Both conditions are needed: the run has to be over, and the notice has to be stored as the
    // third message after the question and the partial reply.
    await until(() => bench.llm.state.running.length === 0 && bench.stored(conversation.id).length === 3);
    // A stream that had begun is not sent again, and no suggestions are asked of a failing provider.
    expect(provider.requests).toHaveLength(1);
    const stored = bench.stored(conversation.id);
    expect(stored[0]).toEqual({ role: 'user', content: 'Say something' });
    expect(stored[1]?.role).toBe('assistant');
    // The fallback "x" makes a missing message fail, since the text does not start with it; an
    // empty string would pass.
    expect('Half of a reply'.startsWith(stored[1]?.content ?? 'x')).toBe(true);
    expect(stored[2]?.role).toBe('system');
    const [, partial, notice] = bench.conversations.state.all;
    // The two messages are marked differently: the partial reply as cut off by a failure, and the
    // system message as an error notice.
    expect(partial?.metadata).toEqual({ cutOff: 'failed' });
    expect(notice?.metadata).toEqual({ notice: 'error' });
    expect(statuses()).toEqual([
      ['Sending...', true],
      ['Something went wrong!', true],
      ['', false],
    ]);
  });
});

describe('stop', () => {
  it('frees the screen at once, aborts the reply where it was and opens no dialog for it', async () => {
    const conversation = await bench.openConversation('c-stop');
    const dialog = bench.answerDialogs(() => true);
    const held = provider.hold();
    await bench.send('Tell a long story');
    await held.connected;
    // The partial text already contains a complete call, so a stopped turn that still parsed its
    // reply would open a dialog.
    const partial = `Once upon a time ${tag('never')}`;
    const piece = (content: string) =>
      `data: ${JSON.stringify({ id: 'x', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] })}\n\n`;
    await held.send(piece(partial));
    // The piece has to be in the store before the stop is sent, or there would be no partial reply
    // to keep.
    await until(() => bench.stored(conversation.id).length === 2);

    // Cleared again so that the list below holds what the stop caused: one state that is no longer
    // busy, without a message of its own.
    bench.states.length = 0;
    bench.llm.add(new SendMessage(new ChatMessage({ content: 'Stop' }), true));
    await until(() => bench.states.length >= 1);
    expect(statuses()).toEqual([['', false]]);
    expect(bench.llm.state.running).toEqual([]);
    expect(await held.closed).toBe('client-closed');

    expect(provider.requests).toHaveLength(1);
    expect(dialog.requests).toEqual([]);
    expect(bench.stored(conversation.id)).toEqual([
      { role: 'user', content: 'Tell a long story' },
      { role: 'assistant', content: partial },
    ]);
    // The mark says the user ended this reply, as opposed to "failed" for a broken connection.
    expect(bench.conversations.state.all[1]?.metadata).toEqual({ cutOff: 'stopped' });
  });

  it('calls nothing for a turn that was stopped while its dialog was open', async () => {
    const conversation = await bench.openConversation('c-stop-dialog');
    const { dialog, answer } = bench.holdDialogs();
    const client = mcp.state.clients.get('everything');
    if (client === undefined) throw new Error('the reference server is not connected');
    // The client belongs to the registry shared by the whole file, so the spy is taken off again
    // at the end of the test.
    const callTool = vi.spyOn(client, 'callTool');
    provider.enqueue(streamedReply(tag('late')));
    await bench.send('Echo late');
    await until(() => dialog.requests.length === 1);
    bench.llm.add(new SendMessage(new ChatMessage({ content: 'Stop' }), true));
    // The stopped turn gives up waiting, and the page is told it may close the dialog.
    await until(() => dialog.signals[0]?.aborted === true);

    // The approval comes after the stop. It must have no effect, although the tool and its server
    // are still there.
    answer(true);
    // The stopped run resumes in the microtasks after the answer; a timer tick lets them all run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(callTool).not.toHaveBeenCalled();
    callTool.mockRestore();
    // With no result to pass on there is no second chat request, and a stopped turn asks for no
    // suggestions.
    expect(provider.requests).toHaveLength(1);
    expect(bench.stored(conversation.id)).toEqual([
      { role: 'user', content: 'Echo late' },
      { role: 'assistant', content: tag('late') },
    ]);
  });
});

describe('turns per conversation', () => {
  const piece = (content: string) =>
    `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

  it('streams the replies of two conversations side by side, and Stop stops only the one on screen', async () => {
    const first = await bench.openConversation('c-first');
    const firstReply = provider.hold({ for: 'chat', contentType: 'text/event-stream' });
    await bench.send('First question');
    await firstReply.connected;
    // Opening the second conversation puts it on screen while the first reply is still held open.
    // That makes it the one the later stop applies to.
    const second = await bench.openConversation('c-second');
    const secondReply = provider.hold({ for: 'chat', contentType: 'text/event-stream' });
    await bench.send('Second question');
    await secondReply.connected;
    // The running conversations are listed in the order their turns began.
    expect(bench.llm.state.running).toEqual([first.id, second.id]);

    await firstReply.send(piece('One for the first'));
    await secondReply.send(piece('One for the second'));
    // Both partial replies must be stored first, so that the stop has something to cut off in one
    // conversation and something to leave alone in the other.
    await until(() => bench.stored(second.id).length === 2 && bench.stored(first.id).length === 2);
    bench.llm.add(new SendMessage(new ChatMessage({ content: 'Stop' }), true));
    expect(await secondReply.closed).toBe('client-closed');
    expect(bench.llm.state.running).toEqual([first.id]);

    // Sent after the stop, this piece must still be added to "One for the first", which shows that
    // the first stream was not touched.
    await firstReply.send(piece(', and more.'));
    await firstReply.send('data: [DONE]\n\n');
    await firstReply.end();
    await until(() => bench.llm.state.running.length === 0);
    expect(bench.stored(first.id)).toEqual([
      { role: 'user', content: 'First question' },
      { role: 'assistant', content: 'One for the first, and more.' },
    ]);
    expect(bench.stored(second.id)).toEqual([
      { role: 'user', content: 'Second question' },
      { role: 'assistant', content: 'One for the second' },
    ]);
    // Sorted by content, since the order of messages across two conversations is not what is being
    // tested. A reply that ran to its end has no cutOff mark at all.
    const cutOff = bench.conversations.state.all
      .filter((message) => message.role === MessageRole.assistant)
      .map((message) => [message.content, message.metadata?.cutOff])
      .sort();
    expect(cutOff).toEqual([
      ['One for the first, and more.', undefined],
      ['One for the second', 'stopped'],
    ]);
  });

  it('keeps both texts when a second message is sent in a conversation whose reply streams', async () => {
    const conversation = await bench.openConversation('c-twice');
    // The held reply is registered before the queued one, so it takes the first chat request and
    // leaves "The second answer." for the second.
    const firstReply = provider.hold({ for: 'chat', contentType: 'text/event-stream' });
    provider.enqueue({ ...streamedReply('The second answer.'), for: 'chat' });
    await bench.send('First try');
    await firstReply.connected;
    await firstReply.send(piece('Half an'));
    await until(() => bench.stored(conversation.id).length === 2);
    await bench.send('Second try');
    // No stop was sent here: the second message itself ends the running turn of its conversation.
    // The half reply stays between the two questions, marked as stopped.
    expect(await firstReply.closed).toBe('client-closed');
    await bench.suggestionsArrived();
    expect(bench.stored(conversation.id)).toEqual([
      { role: 'user', content: 'First try' },
      { role: 'assistant', content: 'Half an' },
      { role: 'user', content: 'Second try' },
      { role: 'assistant', content: 'The second answer.' },
    ]);
    expect(bench.conversations.state.all[1]?.metadata).toEqual({ cutOff: 'stopped' });
  });

  it('stops the turn of a conversation deleted mid-reply, and stores nothing of it afterwards', async () => {
    // A storage of its own lets the test look through everything that was written. It is set
    // before the bench is built so that the new blocs use it.
    const storage = new MemoryBlocStorage();
    setBlocStorage(storage);
    const deleting = new TurnBench(provider, mcp);
    await deleting.useModel(fakeModel(provider));
    const kept = await deleting.openConversation('c-kept', [
      new ChatMessage({ id: 'k1', role: MessageRole.user, content: 'kept' }),
    ]);
    const doomed = await deleting.openConversation('c-doomed');
    const held = provider.hold({ for: 'chat', contentType: 'text/event-stream' });
    await deleting.send('Something private');
    await held.connected;
    await held.send(piece('A private'));
    await until(() => deleting.stored(doomed.id).length === 2);
    // The deletion alone has to end the turn: the request is closed from the client's side and the
    // conversation leaves the running list.
    deleting.conversations.add(new DeleteConversation(doomed));
    expect(await held.closed).toBe('client-closed');
    expect(deleting.llm.state.running).toEqual([]);
    // A late piece of the stopped stream, or anything else under the deleted id, is refused.
    deleting.conversations.add(
      new CreateMessage(doomed, new ChatMessage({ id: 'late', conversation: doomed.id, content: 'late' })),
    );
    // A message sent while the deleted conversation is still on screen starts a new one.
    await deleting.send('Still here?');
    await until(() => deleting.llm.state.running.length === 0);
    // The conversation that is not the kept one must be the new one, under an id different from
    // the deleted one, so the old id is not brought back to life.
    const fresh = deleting.conversations.state.conversations.find((each) => each.id !== kept.id);
    expect(fresh?.id).not.toBe(doomed.id);
    // The reply was not scripted, so its role is checked and not its text.
    expect(deleting.stored(fresh?.id).map((message) => message.role)).toEqual(['user', 'assistant']);
    expect(deleting.stored(fresh?.id)[0]?.content).toBe('Still here?');
    deleting.conversations.add(new SelectConversation(kept));
    await until(() => deleting.conversations.state.conversation.id === kept.id);
    // Under no token of the conversation store: the records of its messages were emptied.
    expect(JSON.stringify([...storage.entries.values()])).not.toContain('c-doomed');
    // The seeded message, then the new question and its answer. The late message would show up
    // here as a fourth entry.
    expect(deleting.conversations.state.all.map((message) => message.conversation)).toEqual([
      'c-kept',
      fresh?.id,
      fresh?.id,
    ]);
    // This bench is local to the test, so afterEach does not close it.
    await deleting.close();
  });
});

describe('the turn and its surroundings', () => {
  it('uses the model put in use last, among two on one API key', async () => {
    await bench.useModel(fakeModel(provider, 'model-a'));
    await bench.useModel(fakeModel(provider, 'model-b'));
    await bench.openConversation('c-models');
    provider.enqueue(streamedReply('from b'), wholeReply('ok'));
    await bench.send('first');
    await bench.suggestionsArrived();

    bench.states.length = 0;
    await bench.useModel(fakeModel(provider, 'model-a'));
    // Choosing a known model again does not add a client: the list below still has three, the
    // first being the bench's own "fake-model", and the model merely becomes the one in use.
    expect(bench.states.map((state) => state.message)).toEqual(['Loading...', 'LLM already exists!', '']);
    expect(bench.llm.state.clients.map((client) => client.model)).toEqual([
      'fake-model',
      'model-a',
      'model-b',
    ]);
    provider.enqueue(streamedReply('from a'), wholeReply('ok'));
    await bench.send('second');
    await bench.suggestionsArrived();

    // Each message makes two requests, the reply and the suggestions, and both go to the model in
    // use at that time: b, b, then a, a.
    expect(provider.requests.map((request) => (request.json as { model: string }).model)).toEqual([
      'model-b',
      'model-b',
      'model-a',
      'model-a',
    ]);
  });

  // The other conversation ends with a tool call of its own, "stale". A turn that read the
  // selected conversation instead of its own would send that history on or ask about that call.
  it('keeps reading its own conversation when another one is selected during the turn', async () => {
    const other = await bench.openConversation('c-other', [
      new ChatMessage({ id: 'o1', role: MessageRole.user, content: 'other question' }),
      new ChatMessage({ id: 'o2', role: MessageRole.assistant, content: tag('stale') }),
    ]);
    const own = await bench.openConversation('c-own', [
      new ChatMessage({ id: 'w1', role: MessageRole.user, content: 'old question' }),
      new ChatMessage({ id: 'w2', role: MessageRole.assistant, content: 'old answer' }),
    ]);
    // Holding the dialog open keeps the turn waiting in the middle, which leaves time to switch
    // conversations before the tool is approved.
    const { dialog, answer } = bench.holdDialogs();
    provider.enqueue(streamedReply(tag('mine')), streamedReply('Done: mine'), wholeReply('Next'));
    await bench.send('new question');
    await until(() => dialog.requests.length === 1);
    bench.conversations.add(new SelectConversation(other));
    await until(() => bench.conversations.state.conversation.id === other.id);
    answer(true);
    // The call, the answer after its result, and the suggestions. The wait counts requests because
    // the suggestions are not shown on the conversation now selected.
    await until(() => provider.requests.length === 3);
    // The suggestions are asked for the turn's own conversation, and not shown in the other one.
    expect(sentMessages(provider.requests[2])[1]).toEqual(user('      Done: mine\n      '));

    const history = [
      user('old question'),
      { role: 'assistant', content: 'old answer' },
      user('new question'),
    ];
    expect(sentMessages(provider.requests[1])).toEqual([
      systemPrompt(),
      ...history,
      assistant(tag('mine')),
      echoResult('mine'),
    ]);
    // One dialog, for "mine": the stale call in the selected conversation was not picked up.
    expect(dialog.requests).toHaveLength(1);
    expect(bench.stored(own.id).slice(2)).toEqual([
      { role: 'user', content: 'new question' },
      { role: 'assistant', content: tag('mine') },
      { role: 'assistant', content: 'Done: mine' },
    ]);
    expect(bench.stored(other.id)).toEqual([
      { role: 'user', content: 'other question' },
      { role: 'assistant', content: tag('stale') },
    ]);
  });

  it('stores its notice in its own conversation when another one is selected', async () => {
    const other = await bench.openConversation('c-elsewhere', [
      new ChatMessage({ id: 'e1', role: MessageRole.user, content: 'other question' }),
      new ChatMessage({ id: 'e2', role: MessageRole.assistant, content: 'other answer' }),
    ]);
    const own = await bench.openConversation('c-home');
    // With no context the call cannot be approved, which leads to the notice whose place is being
    // tested.
    bench.navigator.currentContext = undefined;
    // Registered before the queued reply, so the held one answers the chat request and "Next" is
    // left for the suggestions.
    const held = provider.hold();
    provider.enqueue(wholeReply('Next'));
    await bench.send('Echo without a page');
    await held.connected;
    // The switch happens before any text has arrived, so the reply, the call found in it and the
    // notice all come while the other conversation is selected.
    bench.conversations.add(new SelectConversation(other));
    await until(() => bench.conversations.state.conversation.id === other.id);
    for (const chunk of streamedReply(tag('x')).chunks ?? []) await held.send(chunk);
    await held.end();
    await until(() => provider.requests.length === 2);

    expect(bench.stored(own.id)).toEqual([
      { role: 'user', content: 'Echo without a page' },
      { role: 'assistant', content: tag('x') },
      { role: 'system', content: noPageText },
    ]);
    // Just the two seeded messages: neither the reply nor the notice ended up in the conversation
    // on screen.
    expect(bench.stored(other.id)).toHaveLength(2);
  });
});
