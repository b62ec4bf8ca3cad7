import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageImage, MessageRole, ToolCall, ToolFunction } from '../../../llm_shared/index.ts';
import { historyWindow, imagePlaceholder } from './history_window.ts';
import { resourcesMetadata } from './resource_parts.ts';

/**
 * The metadata is there so that the copying test can show it being left behind.
 */
function message(index: number, role: MessageRole): ChatMessage {
  return new ChatMessage({
    id: `m${index}`,
    conversation: 'c',
    role,
    content: `text ${index}`,
    metadata: { a: 1 },
  });
}

/**
 * Numbers the messages from 1 and alternates user and assistant, except that the caller picks the
 * last role. With 20 messages ending in a user one, m19 and m20 are both from the user.
 */
const roles = (count: number, last: MessageRole) =>
  Array.from({ length: count }, (_, index) =>
    message(
      index + 1,
      index === count - 1 ? last : index % 2 === 0 ? MessageRole.user : MessageRole.assistant,
    ),
  );

describe('historyWindow', () => {
  it('takes the whole history up to the last user message, or the last N when a limit is set', () => {
    expect(historyWindow(roles(20, MessageRole.user)).map((item) => item.id)).toEqual(
      Array.from({ length: 20 }, (_, index) => `m${index + 1}`),
    );
    const window = historyWindow(roles(20, MessageRole.user), true, 12);
    expect(window.map((item) => item.id)).toEqual(Array.from({ length: 12 }, (_, index) => `m${index + 9}`));
  });

  it('ends at the last user message, leaving the replies after it out', () => {
    const messages = [
      ...roles(3, MessageRole.user),
      message(4, MessageRole.assistant),
      message(5, MessageRole.system),
    ];
    expect(historyWindow(messages).map((item) => item.id)).toEqual(['m1', 'm2', 'm3']);
  });

  // The backward search leaves its index at -1, so the slice ends at 0 and takes nothing.
  it('is empty without a user message', () => {
    expect(historyWindow([message(1, MessageRole.assistant)])).toEqual([]);
  });

  it('copies what was said, without metadata, tool calls and results', () => {
    const call = new ToolCall({
      id: 'call-1',
      function: new ToolFunction({ name: 'echo', arguments: '{}' }),
    });
    // m2 goes because it has calls but no text, m3 because of its role. m4 stays for its text, but
    // its copy is built without the calls.
    const messages = [
      message(1, MessageRole.user),
      new ChatMessage({ id: 'm2', role: MessageRole.assistant, content: '', toolCalls: [call] }),
      new ChatMessage({ id: 'm3', role: MessageRole.tool, content: 'Echo', toolCallId: 'call-1' }),
      new ChatMessage({ id: 'm4', role: MessageRole.assistant, content: 'Said', toolCalls: [call] }),
      message(5, MessageRole.user),
    ];
    const window = historyWindow(messages);
    expect(window.map((item) => item.toJson())).toEqual([
      { id: 'm1', conversation: 'c', role: 'user', content: 'text 1' },
      { id: 'm4', role: 'assistant', content: 'Said' },
      { id: 'm5', conversation: 'c', role: 'user', content: 'text 5' },
    ]);
  });
});

describe('historyWindow with images', () => {
  const image = new MessageImage({ mimeType: 'image/png', data: 'iVBORw0KGgo=' });
  const messages = [
    new ChatMessage({ id: 'm1', conversation: 'c', role: MessageRole.user, content: '', images: [image] }),
    new ChatMessage({ id: 'm2', conversation: 'c', role: MessageRole.assistant, content: 'A square.' }),
    new ChatMessage({
      id: 'm3',
      conversation: 'c',
      role: MessageRole.user,
      content: 'And?',
      images: [image],
    }),
  ];

  // m1 has empty text and passes the filter only because its image counts as content.
  it("carries a user message's images, an image alone included, to a model that takes them", () => {
    const window = historyWindow(messages, true);
    expect(window.map((item) => [item.id, item.content, item.images?.length])).toEqual([
      ['m1', '', 1],
      ['m2', 'A square.', undefined],
      ['m3', 'And?', 1],
    ]);
  });

  // Empty text is dropped before the lines are joined, so m1 becomes the placeholder alone, with
  // no blank lines in front of it.
  it('names each image in text for a model that takes none', () => {
    const window = historyWindow(messages, false);
    expect(window.every((item) => item.images === undefined)).toBe(true);
    expect(window[0]?.content).toBe(imagePlaceholder(image));
    expect(window[2]?.content).toBe(`And?\n\n${imagePlaceholder(image)}`);
  });
});

describe('historyWindow with attached resources', () => {
  const png = 'iVBORw0KGgoAAAANSUhEUg==';
  const attached = new ChatMessage({
    id: 'r',
    conversation: 'c',
    role: MessageRole.user,
    content: 'Compare them',
    metadata: resourcesMetadata([
      {
        server: 'docs',
        uri: 'demo://a',
        name: 'a',
        size: 5,
        contents: [{ kind: 'text', uri: 'demo://a', mimeType: 'text/plain', text: 'alpha' }],
      },
      {
        server: 'docs',
        uri: 'demo://b',
        name: 'b',
        size: null,
        contents: [
          { kind: 'image', uri: 'demo://b', mimeType: 'image/png', data: png },
          { kind: 'note', uri: 'demo://b.bin', mimeType: 'application/zip', bytes: 2048 },
        ],
      },
    ]),
  });

  it.each([
    [
      'takes images',
      true,
      '[Resource demo://a]\nalpha\n\n[Resource demo://b: the image below]\n\n' +
        '[Resource demo://b.bin: application/zip, 2048 bytes; not readable as text]\n\nCompare them',
      1,
    ],
    [
      'takes no images',
      false,
      '[Resource demo://a]\nalpha\n\n[Resource demo://b: image/png; this model takes no images]\n\n' +
        '[Resource demo://b.bin: application/zip, 2048 bytes; not readable as text]\n\nCompare them',
      0,
    ],
  ])(
    'puts each content before the text, headed by its URI, for a model that %s',
    (_case, images, text, count) => {
      const [sent] = historyWindow([attached], images);
      expect(sent?.content).toBe(text);
      expect(sent?.images ?? []).toHaveLength(count);
      expect(sent?.metadata).toBeUndefined();
    },
  );

  it('carries a message that holds only resources, and ignores an unreadable stored entry', () => {
    const only = attached.copyWith({
      content: '',
      metadata: { resources: [{ server: 1 }, ...((attached.metadata?.resources ?? []) as [])] },
    });
    const [sent] = historyWindow([only], true);
    expect(sent?.content?.startsWith('[Resource demo://a]\nalpha')).toBe(true);
  });
});
