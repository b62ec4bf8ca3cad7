// The images of user messages in turns: carried to a model whose switch is on, named in text for one whose
// switch is off, and refused from the page while the model in use takes none. Real holders, a real HTTP
// provider on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { AddPrompts } from '../../src/client/bloc/conversation/conversation_event.ts';
import { dispatchPageEvent, ImagesNotAcceptedError } from '../../src/client/bridge/event_decoding.ts';
import type { PageServerApp } from '../../src/client/bridge/page_app.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../src/client/core/bloc/index.ts';
import type { LLM } from '../../src/client/data/models/llm.ts';
import { ChatMessage, MessageImage, MessageRole } from '../../src/llm_shared/index.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import {
  fakeModel,
  noServers,
  startFakeProvider,
  streamedReply,
  TurnBench,
  until,
  wholeReply,
} from './turn_harness.ts';

let provider: FakeProvider;
let bench: TurnBench;

beforeAll(async () => {
  provider = await startFakeProvider();
});
afterAll(() => provider?.close());
beforeEach(() => {
  setBlocStorage(new MemoryBlocStorage());
  provider.reset();
  bench = new TurnBench(provider, noServers);
});
afterEach(() => bench.close());

const PNG = 'iVBORw0KGgoAAAANSUhEUg==';
const history = [
  new ChatMessage({
    id: 'u1',
    role: MessageRole.user,
    content: 'What is this?',
    images: [new MessageImage({ mimeType: 'image/png', data: PNG })],
  }),
  new ChatMessage({ id: 'a1', role: MessageRole.assistant, content: 'A square.' }),
];

/** The page events, with the model in use as the settings hold it. */
function pageApp(model: LLM): PageServerApp {
  return {
    conversationBloc: bench.conversations,
    llmBloc: bench.llm,
    settingBloc: { state: { llm: model } },
  } as unknown as PageServerApp;
}

/** The first user message of the last chat request, as sent. */
async function turnWith(app: PageServerApp, content: string): Promise<unknown> {
  bench.conversations.add(new AddPrompts([]));
  await until(() => bench.conversations.state.prompts.length === 0);
  const from = provider.requests.length;
  provider.enqueue({ ...streamedReply('Fine.'), for: 'chat' }, { ...wholeReply('Next'), for: 'suggestions' });
  dispatchPageEvent(app, { type: 'SendMessage', content, stop: false });
  await until(() => bench.conversations.state.prompts.length > 0);
  const chat = provider.requests
    .slice(from)
    .find((request) => JSON.stringify(request.json).includes('"stream":true'));
  const body = chat?.json as { messages?: { role: string; content: unknown }[] } | undefined;
  return (body?.messages ?? []).find((message) => message.role === 'user')?.content;
}

it('sends earlier images to a model that takes them, and names them in text for one that does not', async () => {
  const textOnly = fakeModel(provider, 'local-text-model').copyWith({ acceptsImages: false });
  await bench.useModel(textOnly);
  await bench.openConversation('c1', history);

  // The page is not trusted to have disabled its button.
  expect(() =>
    dispatchPageEvent(pageApp(textOnly), {
      type: 'SendMessage',
      content: 'And this?',
      stop: false,
      images: [{ mimeType: 'image/png', data: PNG }],
    }),
  ).toThrow(ImagesNotAcceptedError);

  expect(await turnWith(pageApp(textOnly), 'Go on')).toBe(
    'What is this?\n\n[The user attached an image (image/png); this model takes no images.]',
  );

  const vision = fakeModel(provider, 'gpt-4o');
  await bench.useModel(vision);
  expect(await turnWith(pageApp(vision), 'Again')).toEqual([
    { type: 'text', text: 'What is this?' },
    { type: 'image_url', image_url: { url: `data:image/png;base64,${PNG}` } },
  ]);
});
