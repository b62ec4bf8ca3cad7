import { describe, expect, it } from 'vitest';
import { LLMException } from '../../../llm_shared/index.ts';
import { failureNoticeText } from './failure_notice.ts';

const httpError = (status: number, message: string) =>
  new LLMException({
    statusCode: status,
    code: 'http_error',
    status,
    provider: 'openai',
    message,
    providerMessage: message,
  });

const openai = (baseUrl: string) => ({
  provider: 'openai',
  model: 'gpt-4o',
  baseUrl,
  endpointPath: '/v1/chat/completions',
});

describe('the notice of a failed turn', () => {
  it.each([
    [
      'a base URL ending in /v1',
      httpError(404, 'not found'),
      openai('http://127.0.0.1:9/v1'),
      'openai: not found (404)\nCalled openai model gpt-4o at http://127.0.0.1:9/v1/v1/chat/completions\nThe base URL should not end in /v1 — Parlino adds the path. Edit the model in Settings and remove it.',
    ],
    [
      'a base URL holding the whole Ollama path',
      new LLMException({
        statusCode: 404,
        code: 'http_error',
        status: 404,
        provider: 'ollama',
        message: 'x',
        providerMessage: '404 page not found',
      }),
      {
        provider: 'ollama',
        model: 'llama3.2',
        baseUrl: 'http://localhost:11434/api/chat/',
        endpointPath: '/api/chat',
      },
      'ollama: 404 page not found (404)\nCalled ollama model llama3.2 at http://localhost:11434/api/chat/api/chat\nThe base URL should not end in /api/chat — Parlino adds the path. Edit the model in Settings and remove it.',
    ],
    [
      'a plainly wrong URL, its credentials and query left out',
      httpError(404, 'not found'),
      openai('http://me:secret@127.0.0.1:9/wrong?key=secret'),
      'openai: not found (404)\nCalled openai model gpt-4o at http://127.0.0.1:9/wrong\nCheck the base URL and the model name in Settings.',
    ],
    [
      'a refused key',
      httpError(401, 'bad key'),
      openai('https://api.openai.com'),
      'openai: bad key (401)\nCalled openai model gpt-4o at https://api.openai.com/v1/chat/completions\nCheck the API key of the model in Settings.',
    ],
    [
      'a rate limit (no hint)',
      httpError(429, 'slow down'),
      openai('https://api.openai.com'),
      'openai: slow down (429)\nCalled openai model gpt-4o at https://api.openai.com/v1/chat/completions',
    ],
  ])('%s', (_case, error, endpoint, text) => {
    expect(failureNoticeText(error, endpoint)).toBe(text);
  });
});
