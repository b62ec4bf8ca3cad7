/*
 * Checks the two pure functions that the event-stream transport rests on: one picks the payload
 * out of a single line, the other turns an announced endpoint into a full URL. Besides tables of
 * small cases, a recorded stream is split, decoded and filtered to show that the line rule holds
 * for a whole session.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeLine, LineSplitter } from '../line_splitter.ts';
import { eventStreamData, resolveEndpoint } from './event_stream_line.ts';

describe('eventStreamData', () => {
  // The data prefix includes its blank and is removed once, so "data: data: x" keeps the second
  // one. An empty payload gives '' and not undefined.
  it.each([
    ['event: endpoint', undefined],
    ['event: message', undefined],
    ['', undefined],
    [': keep-alive', undefined],
    ['data:{"id":1}', undefined],
    ['data: {"id":1}', '{"id":1}'],
    ['data: data: x', 'data: x'],
    ['data: ', ''],
  ])('reads %j as %j', (line, expected) => {
    expect(eventStreamData(line)).toBe(expected);
  });

  it('finds the endpoint and one message per event in the reference server’s stream', () => {
    const body = readFileSync(
      new URL('../../../../test/fixtures/wire/mcp/everything-sse-GET-sse.body.sse', import.meta.url),
    );
    const data = new LineSplitter()
      .push(body)
      .map(decodeLine)
      .map(eventStreamData)
      .filter((item) => item !== undefined);
    // The endpoint comes as the first data item, ahead of the JSON messages, which is why the rest
    // is parsed from index 1 on.
    expect(data[0]).toMatch(/^\/message\?sessionId=[0-9a-f-]{36}$/);
    const messages = data.slice(1).map((item) => JSON.parse(item));
    expect(messages.length).toBe(8);
    expect(messages.every((message) => message.jsonrpc === '2.0')).toBe(true);
  });
});

describe('resolveEndpoint', () => {
  // A relative path replaces only the last segment of the server's path: "messages?s=1" against
  // "/mcp/sse" gives "/mcp/messages?s=1". The server's own query is dropped, while user and
  // password stay when the data is a path.
  it.each([
    [
      'a path with a query',
      '/message?sessionId=abc',
      'http://127.0.0.1:3001/sse',
      'http://127.0.0.1:3001/message?sessionId=abc',
    ],
    [
      'an absolute URL on another host',
      'http://10.0.0.2:9/m?s=1',
      'http://127.0.0.1:3001/sse',
      'http://10.0.0.2:9/m?s=1',
    ],
    [
      'a server URL with a query',
      '/message?s=1',
      'https://h.example/sse?token=t',
      'https://h.example/message?s=1',
    ],
    [
      'a relative path',
      'messages?s=1',
      'http://127.0.0.1:3001/mcp/sse',
      'http://127.0.0.1:3001/mcp/messages?s=1',
    ],
    [
      'a path under a prefix',
      '/mcp/message',
      'http://user:pw@127.0.0.1:3001/mcp/sse',
      'http://user:pw@127.0.0.1:3001/mcp/message',
    ],
  ])('resolves %s', (_case, data, serverUrl, expected) => {
    expect(resolveEndpoint(data, serverUrl)).toBe(expected);
  });

  it('gives nothing when the server URL is not one', () => {
    // A path needs a valid base, so the `URL` constructor throws here and the function turns that
    // into undefined.
    expect(resolveEndpoint('/message', 'not a url')).toBeUndefined();
  });
});
