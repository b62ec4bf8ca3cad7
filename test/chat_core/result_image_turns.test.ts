/*
 * Follows images returned by a real tool server into the next request to Claude, and compares them
 * with what the tool card keeps. The request gets a form Claude can take, while the card holds the
 * image as the tool gave it. The server and provider live for all the tests; the bench is replaced
 * before each one.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { MCPBloc } from '../../src/client/bloc/mcp/mcp_bloc.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../src/client/core/bloc/index.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import { textReply, toolCallReply } from '../fake_provider/tool_replies.ts';
import {
  connectedRegistry,
  fakeModel,
  freshBench,
  startFakeProvider,
  type TurnBench,
} from './turn_harness.ts';

let provider: FakeProvider;
let mcp: MCPBloc;
let bench: TurnBench;
/**
 * Resolved from this module's URL, so the working directory of the test run does not matter.
 */
const serverPath = fileURLToPath(new URL('../mcp_servers/sdk_images_server.mjs', import.meta.url));

beforeAll(async () => {
  setBlocStorage(new MemoryBlocStorage());
  provider = await startFakeProvider();
  mcp = await connectedRegistry('images', { command: process.execPath, args: [serverPath] });
});
afterAll(async () => {
  await bench?.close();
  await mcp?.close();
  await provider?.close();
});
// Closes the bench of the test before; the last one is closed in afterAll.
beforeEach(async () => {
  await bench?.close();
  bench = await freshBench(provider, mcp);
});

/**
 * Recursive, because a tool_result block holds a list of blocks of its own.
 */
interface Block {
  type: string;
  content?: (Block & { source?: { media_type: string; data: string }; text?: string })[];
}

/** The tool_result block of the request after the call. */
async function resultOfCall(tool: string): Promise<Block['content']> {
  // biome-ignore lint/correctness/useHookAtTopLevel: the bench's method, not a React hook
  await bench.useModel(fakeModel(provider, 'claude-sonnet-4-5', 'test-key', 'native', 'claude'));
  // The id is built from the tool's name, and the tests look up the cards under the same id, such
  // as c-svg.
  await bench.openConversation(`c-${tool}`);
  bench.answerDialogs(() => true);
  provider.enqueue(
    toolCallReply('claude', [{ name: tool }]),
    textReply('claude', 'Seen.'),
    textReply('claude', 'More', { stream: false }),
  );
  await bench.send(`Run ${tool}`);
  await bench.suggestionsArrived();
  const body = provider.requests[1]?.json as { messages: { content: Block[] | string }[] };
  // A message whose content is a plain string has no blocks and is skipped.
  const blocks = body.messages.flatMap((message) => (Array.isArray(message.content) ? message.content : []));
  return blocks.find((block) => block.type === 'tool_result')?.content;
}

it('sends Claude no SVG from a tool, but a line that says what it was; the card keeps the SVG', async () => {
  const content = await resultOfCall('svg');
  // Without an image the result is its text alone.
  expect(JSON.stringify(content)).not.toContain('"type":"image"');
  expect(JSON.stringify(content)).toContain('[image (image/svg+xml) not sent');
  expect(bench.cards('c-svg')[0]?.result?.images[0]?.mimeType).toBe('image/svg+xml');
});

it('sends Claude a PNG of over 5 MB from a tool scaled under its byte limit', async () => {
  const content = await resultOfCall('big_png');
  const image = content?.find((block) => block.type === 'image');
  // The length is that of the encoded data, not of the decoded image. A missing image fails here
  // too, since undefined is not a number.
  expect(image?.source?.data.length).toBeLessThanOrEqual(5 * 1024 * 1024);
  // The card still has the image over the limit, which also proves that the tool returned one
  // large enough to need scaling.
  expect((bench.cards('c-big_png')[0]?.result?.images[0]?.data.length ?? 0) > 5 * 1024 * 1024).toBe(true);
});
