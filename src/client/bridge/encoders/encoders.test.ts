import { describe, expect, it } from 'vitest';
import {
  ChatMessage,
  MessageImage,
  MessageRole,
  ToolCall,
  ToolFunction,
  Usage,
} from '../../../llm_shared/index.ts';
import type { JSONObject } from '../../../mcp_client/index.ts';
import { ConversationState } from '../../bloc/conversation/conversation_state.ts';
import { toolCardMessage } from '../../bloc/llm/tool_cards/tool_card.ts';
import { MCPState } from '../../bloc/mcp/mcp_state.ts';
import { connected, failed } from '../../bloc/mcp/server_status.ts';
import { SettingState } from '../../bloc/setting/setting_state.ts';
import { Conversation } from '../../data/models/conversation.ts';
import { LLM } from '../../data/models/llm.ts';
import { LinkStore } from '../../view/link/link_store.ts';
import { mergeServer } from '../event_decoding.ts';
import { ConversationEncoder, encodeConversation, encodeMessage } from './conversation_view.ts';
import { encodeMCPState } from './mcp_view.ts';
import { encodeSettingState } from './setting_view.ts';

const a = new Conversation({ id: 'a', title: 'A' });
/**
 * Without a title, so its encoding has to carry `title: null`; the expectations for `sent[4]` and
 * `sent[5]` rest on that.
 */
const b = new Conversation({ id: 'b' });
const message = (id: string, conversation: string, content?: string, role = MessageRole.assistant) =>
  new ChatMessage({ id, conversation, role, content });

describe('ConversationEncoder with the page store', () => {
  it('brings the page to every state of a sequence, sending only what changed', () => {
    const m1 = message('1', 'a', 'hi', MessageRole.user);
    const m2 = message('2', 'a', 'Hel');
    const m2b = message('2', 'a', 'Hello');
    const m3 = message('3', 'b', undefined);
    const states = [
      new ConversationState({ conversations: [a, b], conversation: a, messages: [m1], prompts: [] }),
      new ConversationState({ conversations: [a, b], conversation: a, messages: [m1, m2], prompts: [] }),
      new ConversationState({ conversations: [a, b], conversation: a, messages: [m1, m2b], prompts: [] }),
      new ConversationState({
        conversations: [a, b],
        conversation: a,
        messages: [m1, m2b],
        prompts: ['Go on', 'Stop'],
      }),
      new ConversationState({
        conversations: [b],
        conversation: a,
        messages: [m1, m2b],
        prompts: ['Go on', 'Stop'],
      }),
      new ConversationState({ conversations: [b], conversation: b, messages: [m3], prompts: [] }),
      new ConversationState({
        conversations: [b],
        conversation: new Conversation(),
        messages: [],
        prompts: [],
      }),
    ];
    const encoder = new ConversationEncoder();
    const store = new LinkStore();
    const sent: unknown[] = [];
    for (const state of states) {
      const update = encoder.encode(state);
      if (update !== undefined) store.receive(update);
      sent.push(update);
      expect(store.snapshot.conversation).toEqual({
        conversations: state.conversations.map(encodeConversation),
        // The selected one with what it cost (these messages record no cost).
        conversation: { ...encodeConversation(state.conversation), cost: 0, monthCost: 0 },
        messages: state.messages.map(encodeMessage),
        prompts: state.prompts,
      });
    }
    expect(sent[1]).toEqual({
      type: 'conversation',
      messages: {
        kind: 'patch',
        length: 2,
        changes: [{ index: 1, message: { id: '2', role: 'assistant', content: 'Hel' } }],
      },
    });
    expect(sent[3]).toEqual({ type: 'conversation', prompts: ['Go on', 'Stop'] });
    expect(sent[4]).toMatchObject({ type: 'conversation', conversations: [{ id: 'b', title: null }] });
    expect(sent[5]).toMatchObject({ conversation: { id: 'b', title: null }, messages: { kind: 'replace' } });
    expect(encoder.encode(states[6] as ConversationState)).toBeUndefined();
  });

  it('sends nothing for a new state whose shown parts are equal', () => {
    const encoder = new ConversationEncoder();
    encoder.encode(
      new ConversationState({ conversations: [a], conversation: a, messages: [message('1', 'a', 'x')] }),
    );
    // The listed conversation and the message are new objects with the same values, so a
    // comparison by identity would wrongly send them again.
    const same = new ConversationState({
      conversations: [new Conversation({ id: 'a', title: 'A' })],
      conversation: a,
      messages: [message('1', 'a', 'x')],
    });
    expect(encoder.encode(same)).toBeUndefined();
  });

  it("sends a message's place among its versions, and again when only that place changed", () => {
    const m1 = message('1', 'a', 'x', MessageRole.user);
    const encoder = new ConversationEncoder();
    encoder.encode(new ConversationState({ conversations: [a], conversation: a, messages: [m1] }));
    // The second of two versions: '0' comes before it and nothing after it.
    const place = { index: 1, count: 2, previous: '0', next: undefined };
    const update = encoder.encode(
      new ConversationState({ conversations: [a], conversation: a, messages: [m1], places: [place] }),
    );
    // The message itself is the same object as before, but its place is part of what is sent, so
    // the whole message goes out again. The undefined `next` arrives as null, a value that
    // survives JSON.
    expect(update?.messages).toEqual({
      kind: 'patch',
      length: 1,
      changes: [
        {
          index: 0,
          message: {
            id: '1',
            role: 'user',
            content: 'x',
            branch: { index: 1, count: 2, previous: '0', next: null },
          },
        },
      ],
    });
  });
});

describe('what the page is sent of the other holders', () => {
  it('shows MCP names, tool names and descriptions, and what the edit form needs, but no secret or schema', () => {
    const state = new MCPState({
      busy: true,
      error: 'broken: spawn ENOENT',
      servers: new Map<string, JSONObject>([
        ['10', { command: 'node', args: ['x'], env: { TOKEN: 'secret-env' } }],
        [
          'files',
          {
            command: 'https://example.org/mcp',
            args: [],
            env: {},
            headers: new Map([['Authorization', 'secret-header']]) as unknown as JSONObject,
            oauth: { clientId: 'app', clientSecret: 'secret-client' },
          },
        ],
      ]),
      tools: new Map<string, JSONObject[]>([
        ['10', [{ name: 'echo', description: 'Echoes', inputSchema: { type: 'object' } }, { name: 5 }]],
      ]),
      statuses: new Map([
        ['10', connected(2)],
        ['files', failed('exited with code 1')],
      ]),
    });
    const encoded = encodeMCPState(state);
    expect(encoded.state).toEqual({
      busy: true,
      message: '',
      error: 'broken: spawn ENOENT',
      servers: ['10', 'files'],
      clients: [],
      tools: [
        {
          server: '10',
          tools: [
            // The estimated tokens of each definition as sent, its schema included.
            { name: 'echo', description: 'Echoes', tokens: 18 },
            { name: '5', description: null, tokens: 3 },
          ],
        },
      ],
      statuses: [
        { server: '10', state: 'connected', toolCount: 2 },
        { server: 'files', state: 'failed', reason: 'exited with code 1' },
      ],
      entries: [
        {
          name: '10',
          command: 'node',
          args: ['x'],
          envNames: ['TOKEN'],
          headerNames: [],
          clientId: '',
          hasClientSecret: false,
          hasPrivateKey: false,
          authentication: 'oauth',
          issuer: '',
        },
        {
          name: 'files',
          command: 'https://example.org/mcp',
          args: [],
          envNames: [],
          headerNames: ['Authorization'],
          clientId: 'app',
          hasClientSecret: true,
          hasPrivateKey: false,
          authentication: 'oauth',
          issuer: '',
        },
      ],
    });
    expect(JSON.stringify(encoded)).not.toMatch(/secret-/);
  });

  it('shows the models without their API keys or the credentials in their URLs', () => {
    const llm = new LLM({
      name: 'openai',
      model: 'gpt-4o',
      provider: 'openai',
      apiKey: 'sk-secret',
      url: 'http://x',
    });
    const withCredentials = new LLM({
      name: 'ollama',
      model: 'llama3.2',
      provider: 'ollama',
      url: 'http://user:url-secret@host:11434/',
      toolCalling: 'native',
      acceptsImages: false,
    });
    const encoded = encodeSettingState(new SettingState({ llms: [llm, withCredentials, new LLM()], llm }));
    const shown = {
      name: 'openai',
      model: 'gpt-4o',
      provider: 'openai',
      toolCalling: 'native',
      acceptsImages: true,
      url: 'http://x',
      acceptsImagesSet: false,
    };
    expect(encoded.state).toEqual({
      llms: [
        shown,
        {
          name: 'ollama',
          model: 'llama3.2',
          provider: 'ollama',
          toolCalling: 'native',
          toolCallingChoice: 'native',
          acceptsImages: false,
          acceptsImagesSet: true,
          url: 'http://host:11434/',
        },
        {
          name: null,
          model: null,
          provider: null,
          toolCalling: 'prompt',
          acceptsImages: false,
          url: '',
          acceptsImagesSet: false,
        },
      ],
      sendKey: 'enter',
      llm: shown,
      maxToolCalls: 10,
    });
    expect(JSON.stringify(encoded)).not.toMatch(/sk-secret|url-secret/);
  });
});

describe('mergeServer', () => {
  const servers = new Map<string, JSONObject>([
    ['one', { command: 'a', args: [], env: {} }],
    ['two', { command: 'b', args: [], env: {} }],
  ]);

  it('replaces a server of the same name in its place and puts a new one last', () => {
    const replaced = mergeServer(servers, { name: 'one', command: 'c', args: ['-y', ' x'], env: [] });
    expect([...replaced.keys()]).toEqual(['one', 'two']);
    expect(replaced.get('one')).toEqual({ command: 'c', args: ['-y', ' x'], env: new Map() });
    expect([...mergeServer(servers, { name: 'three', command: 'd', args: [''], env: [] }).keys()]).toEqual([
      'one',
      'two',
      'three',
    ]);
    expect(servers.get('one')?.command).toBe('a');
    const timed = mergeServer(servers, {
      name: 'one',
      command: 'c',
      args: [],
      env: [],
      idleTimeoutSeconds: 90,
    });
    expect(timed.get('one')).toEqual({ command: 'c', args: [], env: new Map(), idleTimeoutSeconds: 90 });
  });

  it('keeps the variables as entered: names such as 10, 2 and 0 in their order, __proto__ as a name', () => {
    // A plain object would list 0, 2 and 10 first in ascending order, and assigning `__proto__` on
    // it would not create an entry. Only a Map gives these pairs back as they stand.
    const env: Array<[string, string]> = [
      ['10', 'ten'],
      ['2', 'two'],
      ['__proto__', 'v'],
      ['0', 'zero'],
    ];
    const merged = mergeServer(servers, { name: 'x', command: 'd', args: [], env });
    const variables = merged.get('x')?.env as unknown as Map<string, string>;
    expect([...variables]).toEqual(env);
  });
});

describe('a reply as the page is sent it', () => {
  it('carries its thinking, native tool calls and token counts only when it has them', () => {
    const plain = new ChatMessage({ id: 'm1', role: MessageRole.assistant, content: 'Hi' });
    // `toStrictEqual` also fails on keys that are present but undefined, so the optional parts
    // must be absent altogether.
    expect(encodeMessage(plain)).toStrictEqual({ id: 'm1', role: 'assistant', content: 'Hi' });
    const rich = plain.copyWith({
      content: '',
      reasoning: 'First, …',
      toolCalls: [
        new ToolCall({ id: 'c1', function: new ToolFunction({ name: 'echo', arguments: '{"a":1}' }) }),
      ],
      usage: new Usage({ promptTokens: 12, completionTokens: 3 }),
    });
    // An empty content is still sent, unlike the optional parts. The call's id 'c1' is left out,
    // and 12 prompt tokens and 3 completion tokens become `input` and `output`.
    expect(encodeMessage(rich)).toStrictEqual({
      id: 'm1',
      role: 'assistant',
      content: '',
      reasoning: 'First, …',
      toolCalls: [{ name: 'echo', arguments: '{"a":1}' }],
      usage: { input: 12, output: 3 },
    });
  });
});

describe('a user message as the page is sent it', () => {
  it('carries its images as data URLs, only those of the allowed types', () => {
    const message = new ChatMessage({
      id: 'u1',
      role: MessageRole.user,
      content: 'Look',
      images: [
        new MessageImage({ mimeType: 'image/png', data: 'iVBORw0KGgo=' }),
        new MessageImage({ mimeType: 'image/svg+xml', data: 'PHN2Zz4=' }),
      ],
    });
    // The SVG's data is well-formed base64, so its type alone keeps it out; it is dropped without
    // an error and the PNG still goes.
    expect(encodeMessage(message).images).toEqual(['data:image/png;base64,iVBORw0KGgo=']);
    expect(encodeMessage(message.copyWith({ images: [] })).images).toBeUndefined();
  });

  it('shows on a tool card the SVG the server sent, as a data URL for an <img>', () => {
    const card = toolCardMessage('card', 'c', {
      server: 's',
      tool: 't',
      arguments: '{}',
      status: 'done',
      result: { text: '', isError: false, images: [{ mimeType: 'image/svg+xml', data: 'PHN2Zz4=' }] },
    });
    expect(encodeMessage(card).card?.result?.images).toEqual(['data:image/svg+xml;base64,PHN2Zz4=']);
  });
});
