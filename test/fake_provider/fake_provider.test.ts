/*
 * Runs the fake provider as a child process and talks to it over HTTP, through the LLM clients for
 * chat and through plain `fetch` for the control routes. `beforeAll` starts the child and stores
 * its address in `url`, which both tests and `lastText` need. The reply queue and the recorded
 * requests live in the child and outlast a single test, so the scripted test resets them before it
 * counts requests.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ChatMessage,
  ChatRequest,
  ChatSetting,
  LLMFactory,
  LLMProvider,
  MessageRole,
} from '../../src/llm_shared/index.ts';
import { DEFAULT_SUGGESTIONS, defaultEcho, SUGGESTIONS_MARKER, TITLE_MARKER } from './default_replies.ts';

const user = new ChatMessage({ role: MessageRole.user, content: 'hello fake world' });
const setting = new ChatSetting({ maxTokens: 100 });
const titleRequest = new ChatRequest({
  messages: [
    new ChatMessage({
      role: MessageRole.system,
      content: `You are a helpful assistant. ${TITLE_MARKER} based on the user message.`,
    }),
    user,
  ],
  setting,
});
const suggestionsRequest = new ChatRequest({
  messages: [
    new ChatMessage({
      role: MessageRole.system,
      content: `You are a helpful assistant. ${SUGGESTIONS_MARKER}.`,
    }),
    user,
  ],
  setting,
});
/**
 * Carries no setting, and the scripted test relies on that when it compares the whole recorded
 * body with just `messages`.
 */
const turnRequest = new ChatRequest({ messages: [user] });

let child: ChildProcess;
let url: string;

beforeAll(async () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  // Port 0 lets the system pick a free port, so the address has to be read from the child's piped
  // stdout.
  child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--chunk-delay-ms', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered across reads because the line may arrive in pieces.
  let output = '';
  for await (const data of child.stdout ?? []) {
    output += String(data);
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
    if (match?.[1] !== undefined) {
      url = match[1];
      break;
    }
  }
});

afterAll(async () => {
  child.kill('SIGTERM');
  // An `exit` event that has already fired would never come again, so wait only while no exit code
  // is set.
  if (child.exitCode === null) await once(child, 'exit');
});

/**
 * Returns the content of the last response that has any. Responses carry the text so far: chunks
 * "scr" and "ipted" end as "scripted", not "ipted".
 */
async function lastText(provider: LLMProvider, request: ChatRequest): Promise<string | undefined> {
  let text: string | undefined;
  for await (const response of LLMFactory.createClient({ provider, baseUrl: url, model: 'm' }).chatStream(
    request,
  )) {
    text = response.choices?.[0]?.message?.content ?? text;
  }
  return text;
}

describe('the standalone fake provider', () => {
  it.each([
    LLMProvider.openai,
    LLMProvider.claude,
    LLMProvider.ollama,
    LLMProvider.deepseek,
    LLMProvider.grok,
  ])('answers %s by the request shape when nothing is scripted', async (provider) => {
    const client = LLMFactory.createClient({ provider, baseUrl: url, model: 'm' });
    expect((await client.chat(titleRequest)).choices?.[0]?.message?.content).toBe('hello fake world');
    expect((await client.chat(suggestionsRequest)).choices?.[0]?.message?.content).toBe(
      DEFAULT_SUGGESTIONS.join('\n'),
    );
    expect(await lastText(provider, turnRequest)).toBe(defaultEcho('hello fake world'));
  });

  it('serves scripted replies in order and reports the requests it got', async () => {
    await fetch(`${url}/__reset`, { method: 'POST' });
    // The blank line that ends the first event is split between the two chunks, so the client must
    // join them to find it.
    const script = [
      {
        contentType: 'text/event-stream',
        chunks: [
          'data: {"choices":[{"delta":{"content":"scr"}}]}\n',
          '\ndata: {"choices":[{"delta":{"content":"ipted"}}]}\n\n',
        ],
      },
      { status: 401, json: { error: { message: 'bad key' } } },
    ];
    const queued = await fetch(`${url}/__script`, { method: 'POST', body: JSON.stringify(script) });
    expect(await queued.json()).toEqual({ queued: 2 });
    expect(await lastText(LLMProvider.openai, turnRequest)).toBe('scripted');
    const client = LLMFactory.createClient({ provider: LLMProvider.openai, baseUrl: url, apiKey: 'k' });
    await expect(client.chat(turnRequest)).rejects.toMatchObject({ status: 401, providerMessage: 'bad key' });
    const requests = (await (await fetch(`${url}/__requests`)).json()) as {
      path: string;
      headers: Record<string, string>;
      json: unknown;
    }[];
    // Control routes are answered before recording, so only the two chat calls appear here.
    expect(requests.map((request) => request.path)).toEqual(['/v1/chat/completions', '/v1/chat/completions']);
    expect(requests[1]?.headers.authorization).toBe('Bearer k');
    expect(requests[1]?.json).toEqual({
      messages: [{ role: 'user', content: 'hello fake world' }],
    });
    // Valid JSON that is not a list is refused with 400.
    const refused = await fetch(`${url}/__script`, { method: 'POST', body: '{"not":"a list"}' });
    expect(refused.status).toBe(400);
  });
});
