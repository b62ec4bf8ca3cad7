/**
 * What the fake provider answers when nothing is scripted: a title request gets a short title, a
 * suggestions request a few lines, anything else an echo of the last user text in Markdown, streamed in
 * small pieces in the provider's own format (chosen by the request path).
 */
import type { RecordedRequest } from './fake_provider.ts';
import {
  claudeStreamBody,
  claudeWholeReply,
  type FakeReply,
  jsonReply,
  ollamaStreamBody,
  ollamaWholeReply,
  openAIStreamBody,
  openAIWholeReply,
  type RequestKind,
  textPieces,
} from './replies.ts';

/** Recognised in the system message of a title request. */
export const TITLE_MARKER = 'Generate a title for the conversation';
/** Recognised in the system message of a suggestions request. */
export const SUGGESTIONS_MARKER = 'Generate multiple possible next user inputs';
/** The lines of the default suggestions reply. */
export const DEFAULT_SUGGESTIONS = ['Tell me more', 'Give an example', 'Thanks, that helps'];

interface WireMessage {
  role?: unknown;
  content?: unknown;
}

function messagesOf(request: RecordedRequest): WireMessage[] {
  const body = request.json as { messages?: unknown; system?: unknown } | undefined;
  const messages = Array.isArray(body?.messages) ? (body.messages as WireMessage[]) : [];
  // Claude's system prompt is a text, or text blocks when it carries a cache breakpoint.
  const system = typeof body?.system === 'string' ? body.system : textOf(body?.system);
  return system !== '' ? [{ role: 'system', content: system }, ...messages] : messages;
}

function systemText(messages: WireMessage[]): string {
  return messages
    .filter((message) => message.role === 'system')
    .map((message) => String(message.content))
    .join('\n');
}

/** The text of a message: its content text, or the text parts of a content list (images, results left out). */
function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part: { type?: unknown; text?: unknown }) =>
      part?.type === 'text' && typeof part.text === 'string' ? part.text : '',
    )
    .filter((text) => text !== '')
    .join('\n');
}

function lastUserText(messages: WireMessage[]): string {
  const user = messages.filter((message) => message.role === 'user').at(-1);
  return textOf(user?.content).trim();
}

/** A title of at most five words of the user's text. */
export function defaultTitle(userText: string): string {
  const words = userText
    .split(/\s+/)
    .filter((word) => word.length > 0)
    .slice(0, 5);
  return words.length === 0 ? 'Fake conversation' : words.join(' ');
}

/** The echo reply of an ordinary turn. */
export function defaultEcho(userText: string): string {
  return [
    `You said: **${userText.length === 0 ? '(nothing)' : userText}**`,
    '',
    'Here is what a fake model can do:',
    '',
    '- a list item',
    '- another item with `inline code`',
    '',
    '```js',
    "console.log('fake provider');",
    '```',
  ].join('\n');
}

/** The endpoints the fake provider answers by default (DeepSeek takes the path without `/v1` too). */
const CHAT_PATHS: ReadonlySet<string> = new Set([
  '/v1/chat/completions',
  '/chat/completions',
  '/v1/messages',
  '/api/chat',
]);

/** The 404 an OpenAI-style service gives for a path it does not serve. */
function notFoundReply(request: RecordedRequest): FakeReply {
  return jsonReply(
    {
      error: {
        message: `Invalid URL (${request.method} ${request.path})`,
        type: 'invalid_request_error',
        param: null,
        code: null,
      },
    },
    { status: 404 },
  );
}

/** What the request asks for, read from its system message. */
export function requestKind(request: RecordedRequest): RequestKind {
  const system = systemText(messagesOf(request));
  if (system.includes(TITLE_MARKER)) return 'title';
  if (system.includes(SUGGESTIONS_MARKER)) return 'suggestions';
  return 'chat';
}

/** The default reply for a request, in the format its path belongs to. */
export function defaultReply(request: RecordedRequest, options: { chunkDelayMs?: number } = {}): FakeReply {
  // Like the real services, only the chat endpoints answer: a base URL that repeats part of the path
  // (`…/v1` + `/v1/chat/completions`) or names another one gets a 404.
  const path = request.path.split('?')[0] ?? '';
  if (!CHAT_PATHS.has(path)) return notFoundReply(request);
  const messages = messagesOf(request);
  const system = systemText(messages);
  const userText = lastUserText(messages);
  const format = request.path.startsWith('/v1/messages')
    ? 'claude'
    : request.path.startsWith('/api/chat')
      ? 'ollama'
      : 'openai';
  const whole = (text: string): FakeReply =>
    jsonReply(
      format === 'claude'
        ? claudeWholeReply(text)
        : format === 'ollama'
          ? ollamaWholeReply(text)
          : openAIWholeReply(text),
    );
  if (system.includes(TITLE_MARKER)) return whole(defaultTitle(userText));
  if (system.includes(SUGGESTIONS_MARKER)) return whole(DEFAULT_SUGGESTIONS.join('\n'));
  // A request that asks for no stream gets the whole reply, as the services answer (Ollama streams unless told not to).
  const asked = (request.json as { stream?: unknown } | undefined)?.stream;
  if (format === 'ollama' ? asked === false : asked !== true) return whole(defaultEcho(userText));
  const pieces = textPieces(defaultEcho(userText));
  if (format === 'ollama') {
    return {
      contentType: 'application/x-ndjson',
      chunks: ollamaStreamBody(pieces).split(/(?<=\n)/),
      chunkDelayMs: options.chunkDelayMs,
    };
  }
  const body = format === 'claude' ? claudeStreamBody(pieces) : openAIStreamBody(pieces);
  return {
    contentType: 'text/event-stream; charset=utf-8',
    chunks: body.split(/(?<=\n\n)/),
    chunkDelayMs: options.chunkDelayMs,
  };
}
