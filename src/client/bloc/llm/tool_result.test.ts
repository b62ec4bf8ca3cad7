/*
 * Checks how a `tools/call` response becomes the text, error flag, images and links that a turn
 * works with. Most cases wrap a bare result in a response message and read it with
 * `readToolResult`; one passes a protocol error instead, and one calls `imagePlaceholder`
 * directly. Across them, base64 data may end up in `images` but not in the text.
 */
import { describe, expect, it } from 'vitest';
import { JSONRPCError, JSONRPCMessage, type JSONValue } from '../../../mcp_client/index.ts';
import { imagePlaceholder, readToolResult } from './tool_result.ts';

/**
 * The cast lets a row pass `undefined`, which takes the branch for a response without a result
 * object.
 */
const result = (value: unknown) =>
  readToolResult(new JSONRPCMessage({ id: '1', result: value as JSONValue }));
/**
 * 4096 characters of "A", so that any leak of the data into the text is caught by the search for
 * "AAAA" below.
 */
const image = { type: 'image', mimeType: 'image/png', data: 'A'.repeat(4096) };

describe('a tool result as the model sees it', () => {
  // Each row gives the case name, the result, the expected text, the error flag and the number of
  // images. Structured content appears as JSON only when no part was text, hence the two rows that
  // differ in just that.
  it.each([
    [
      'text parts joined',
      {
        content: [
          { type: 'text', text: 'a' },
          { type: 'text', text: 'b' },
        ],
      },
      'a\nb',
      false,
      0,
    ],
    [
      'the error flag',
      { content: [{ type: 'text', text: 'no such file' }], isError: true },
      'no such file',
      true,
      0,
    ],
    ['an image kept apart', { content: [{ type: 'text', text: 'Here:' }, image] }, 'Here:', false, 1],
    [
      'structured content without text',
      { content: [], structuredContent: { temperature: 21 } },
      '{"temperature":21}',
      false,
      0,
    ],
    [
      'structured content beside text',
      { content: [{ type: 'text', text: 't' }], structuredContent: { a: 1 } },
      't',
      false,
      0,
    ],
    [
      'an embedded text resource',
      { content: [{ type: 'resource', resource: { uri: 'file:///a', text: 'body' } }] },
      'body',
      false,
      0,
    ],
    [
      'an embedded binary resource',
      { content: [{ type: 'resource', resource: { uri: 'file:///b', blob: 'AAAA' } }] },
      '[resource: file:///b]',
      false,
      0,
    ],
    [
      'audio',
      { content: [{ type: 'audio', mimeType: 'audio/wav', data: 'AAAA' }] },
      '[audio: audio/wav]',
      false,
      0,
    ],
    ['no result object', undefined, 'The tool returned no result.', true, 0],
  ])('%s', (_case, value, text, isError, images) => {
    const outcome = result(value);
    expect(outcome).toMatchObject({ text, isError });
    // Checked apart from the text, since an image part adds nothing to the text: "Here:" stays
    // alone although an image came with it.
    expect(outcome.images).toHaveLength(images);
    // The image, audio and blob rows all carry data starting with "AAAA", so this one line guards
    // every row against base64 reaching the model as text.
    expect(outcome.text).not.toContain('AAAA');
  });

  it('reads a protocol error as a failed call with its message', () => {
    const outcome = readToolResult(
      new JSONRPCMessage({ id: '1', error: new JSONRPCError({ code: -32602, message: 'bad args' }) }),
    );
    // The message wins over the code, which would be quoted only if the message were absent.
    expect(outcome).toEqual({ text: 'The tool call failed: bad args', isError: true, images: [] });
  });

  it('puts an image in words with its type and size, never its data', () => {
    // 4096 base64 characters stand for 4096 * 3 / 4 = 3072 bytes, and 3072 / 1024 gives 3.0 kB.
    expect(imagePlaceholder({ mimeType: 'image/png', data: 'A'.repeat(4096) })).toBe(
      '[image: image/png, 3.0 kB]',
    );
  });
});

describe('resources in a tool result', () => {
  it('keeps its resource links for the card, and shows an embedded image as an image', () => {
    const outcome = result({
      content: [
        { type: 'resource_link', uri: 'demo://a', name: 'A', mimeType: 'text/plain' },
        { type: 'resource_link', uri: 'demo://b' },
        { type: 'resource_link', name: 'no address' },
        { type: 'resource', resource: { uri: 'demo://png', mimeType: 'image/png', blob: 'iVBORw0KGgo=' } },
        { type: 'resource', resource: { uri: 'demo://zip', mimeType: 'application/zip', blob: 'UEsDBA==' } },
      ],
    });
    // A link without a `uri` is dropped here, leaving only a placeholder in the text; one without
    // a name takes its `uri` as the name.
    expect(outcome.links).toEqual([
      { uri: 'demo://a', name: 'A', mimeType: 'text/plain' },
      { uri: 'demo://b', name: 'demo://b' },
    ]);
    // Only the blob whose type is in the embedded image types becomes an image; the zip falls
    // through to a placeholder naming its `uri`.
    expect(outcome.images).toEqual([{ mimeType: 'image/png', data: 'iVBORw0KGgo=' }]);
    expect(outcome.text).toContain('[resource: demo://zip]');
  });
});
