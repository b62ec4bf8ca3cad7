/**
 * Streams a 2 MB reply in 20,000 event-stream deltas from the fake provider through `chatStream`, beside
 * a plain `fetch` that reads and discards the same body, in the same run: time and peak heap of both, and
 * the median of the per-round time ratios with their range. A second body streams a tool call whose 2 MB
 * of arguments come in 20,000 fragments, the way OpenAI-style providers send them.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  ChatMessage,
  ChatRequest,
  LLMFactory,
  LLMProvider,
  MessageRole,
  OpenAIClient,
} from '../src/llm_shared/index.ts';
import { startFakeProvider } from '../test/fake_provider/fake_provider.ts';
import { cutEvery, sseBody } from '../test/fake_provider/replies.ts';

const DELTAS = 20_000;
const DELTA_TEXT_LENGTH = 100;
const CHUNK_BYTES = 16 * 1024;
const ROUNDS = 5;

let collectGarbage: () => void = () => {};

interface Measure {
  milliseconds: number;
  /** Highest heap use above the start, garbage not yet collected included. */
  peakHeapBytes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Times `work` without instrumentation, then runs it again sampling the heap (the peak includes garbage
 * not yet collected).
 */
async function measure(work: (sample: () => void) => Promise<unknown>): Promise<Measure> {
  collectGarbage();
  const start = performance.now();
  await work(() => {});
  const milliseconds = performance.now() - start;
  collectGarbage();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sample = () => {
    const used = process.memoryUsage().heapUsed;
    if (used > peak) peak = used;
  };
  await work(sample);
  sample();
  return { milliseconds, peakHeapBytes: peak - base };
}

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

export async function run(): Promise<void> {
  setFlagsFromString('--expose-gc');
  collectGarbage = runInNewContext('gc') as () => void;
  // Every delta differs, as a model's do (equal short texts could share storage and flatter the figure).
  const payloads = Array.from({ length: DELTAS }, (_, index) => ({
    id: 'chatcmpl-bench',
    object: 'chat.completion.chunk',
    choices: [{ index: 0, delta: { content: ` ${index}`.padStart(DELTA_TEXT_LENGTH, 'lorem ipsum ') } }],
  }));
  const body = Buffer.from(sseBody(payloads));
  const chunks = cutEvery(body, CHUNK_BYTES);
  const expectedLength = DELTAS * DELTA_TEXT_LENGTH;
  const callPayloads = payloads.map((payload, index) => ({
    ...payload,
    choices: [
      {
        index: 0,
        delta: {
          tool_calls: [
            {
              index: 0,
              ...(index === 0
                ? { id: 'call_bench', type: 'function', function: { name: 'write_file' } }
                : {}),
              function: { arguments: payload.choices[0]?.delta.content },
            },
          ],
        },
      },
    ],
  }));
  const callBody = Buffer.from(sseBody(callPayloads));
  const callChunks = cutEvery(callBody, CHUNK_BYTES);

  const server = await startFakeProvider();
  server.setHandler((received) => ({
    contentType: 'text/event-stream',
    chunks: received.headers['x-bench'] === 'call' ? callChunks : chunks,
  }));
  const client = LLMFactory.createClient({
    provider: LLMProvider.openai,
    baseUrl: server.url,
    apiKey: 'k',
    model: 'm',
  });
  const request = new ChatRequest({
    messages: [new ChatMessage({ role: MessageRole.user, content: 'bench' })],
  });

  const streamRun = () =>
    measure(async (sample) => {
      let text: string | undefined;
      for await (const response of client.chatStream(request)) {
        text = response.choices?.[0]?.message?.content;
        sample();
      }
      if (text?.length !== expectedLength) throw new Error(`chatStream gave ${text?.length} characters`);
      return text;
    });
  const callClient = new OpenAIClient({
    baseUrl: server.url,
    apiKey: 'k',
    model: 'm',
    headers: { 'x-bench': 'call' },
  });
  const callStreamRun = () =>
    measure(async (sample) => {
      let argumentsLength = 0;
      for await (const response of callClient.chatStream(request, {})) {
        argumentsLength = response.choices?.[0]?.message?.toolCalls?.[0]?.function?.arguments?.length ?? 0;
        sample();
      }
      if (argumentsLength !== expectedLength)
        throw new Error(`the call's arguments have ${argumentsLength} characters`);
      return argumentsLength;
    });
  const fetchRunOf = (kind: 'text' | 'call', expectedBytes: number) => () =>
    measure(async (sample) => {
      const response = await fetch(`${server.url}/v1/chat/completions`, {
        method: 'POST',
        body: '{}',
        headers: { 'x-bench': kind },
      });
      let bytes = 0;
      for await (const chunk of response.body ?? []) {
        bytes += (chunk as Uint8Array).length;
        sample();
      }
      if (bytes !== expectedBytes) throw new Error(`fetch read ${bytes} bytes`);
      return bytes;
    });
  const fetchRun = fetchRunOf('text', body.length);
  const callFetchRun = fetchRunOf('call', callBody.length);

  // The floor of any reader of this body: decoding each of the payloads as JSON, with no I/O at all.
  const payloadTexts = payloads.map((payload) => JSON.stringify(payload));
  const parseRun = () =>
    measure(async () => {
      let count = 0;
      for (const text of payloadTexts) if (JSON.parse(text) !== null) count += 1;
      return count;
    });

  await streamRun();
  await fetchRun();
  await callStreamRun();
  await callFetchRun();
  const streamed: Measure[] = [];
  const fetched: Measure[] = [];
  const parsed: Measure[] = [];
  const callStreamed: Measure[] = [];
  const callFetched: Measure[] = [];
  // Interleaved, the reader and its baseline alternating in each round.
  for (let round = 0; round < ROUNDS; round += 1) {
    streamed.push(await streamRun());
    fetched.push(await fetchRun());
    parsed.push(await parseRun());
    callFetched.push(await callFetchRun());
    callStreamed.push(await callStreamRun());
  }
  await server.close();

  const ratios = (reader: Measure[], baseline: Measure[]) => {
    const each = reader.map((m, round) => m.milliseconds / (baseline[round] as Measure).milliseconds);
    return `${median(each).toFixed(2)}x (min ${Math.min(...each).toFixed(2)}, max ${Math.max(...each).toFixed(2)})`;
  };
  const line = (name: string, runs: Measure[]) =>
    console.log(
      `  ${name.padEnd(22)} ${median(runs.map((m) => m.milliseconds))
        .toFixed(1)
        .padStart(8)} ms   peak heap +${megabytes(Math.max(...runs.map((m) => m.peakHeapBytes)))}`,
    );
  console.log(
    `llm_stream: ${megabytes(expectedLength)} of reply text in ${DELTAS} event-stream deltas ` +
      `(${megabytes(body.length)} body, ${chunks.length} chunks), median of ${ROUNDS}`,
  );
  line('chatStream', streamed);
  line('plain fetch', fetched);
  console.log(
    `  JSON.parse of the ${DELTAS} payloads alone: ${median(parsed.map((m) => m.milliseconds)).toFixed(1)} ms`,
  );
  console.log(`  ratio chatStream / fetch, median of per-round ratios: ${ratios(streamed, fetched)}`);
  console.log(`llm_stream: one tool call, ${megabytes(expectedLength)} of arguments in ${DELTAS} fragments`);
  line('chatStream (tool call)', callStreamed);
  line('plain fetch', callFetched);
  console.log(`  ratio chatStream / fetch, median of per-round ratios: ${ratios(callStreamed, callFetched)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
