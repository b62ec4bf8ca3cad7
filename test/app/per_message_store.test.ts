// The store written by a build that kept one record per message (test/fixtures/stores/per-message), opened
// by today's code.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConversationBloc } from '../../src/client/bloc/conversation/conversation_bloc.ts';
import { CreateMessage } from '../../src/client/bloc/conversation/conversation_event.ts';
import { setBlocStorage } from '../../src/client/core/bloc/index.ts';
import { ChatMessage, MessageRole } from '../../src/llm_shared/index.ts';
import { openFixtureStore, storeCopies } from './fixture_stores.ts';

/**
 * Fixture and expected.json belong together: the passphrase that opens the store is read from the
 * same JSON that holds the records to compare against.
 */
const fixture = path.join(import.meta.dirname, '..', 'fixtures', 'stores', 'per-message');
const expected = JSON.parse(readFileSync(path.join(fixture, 'expected.json'), 'utf8')) as {
  passphrase: string;
  conversations: Record<string, unknown>[];
  messages: Record<string, unknown>[];
};

/**
 * Called at module level because storeCopies registers an afterEach hook of its own, which removes
 * the copies. The fixture itself is not written to, since the tests open copies.
 */
const copy = storeCopies(fixture);

/** Opens the store in `dataDir`, lets a conversation holder restore, runs `use`, then closes both. */
async function withHolder<T>(
  dataDir: string,
  use: (bloc: ConversationBloc) => T | Promise<T>,
  timing: ConstructorParameters<typeof ConversationBloc>[0] = {},
): Promise<T> {
  // The store has to be open and set as the holders' storage before the bloc is constructed,
  // because the bloc takes no store as an argument.
  const store = await openFixtureStore(dataDir, expected.passphrase);
  const bloc = new ConversationBloc(timing);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the holder and store while an async `use` is still adding messages.
    return await use(bloc);
  } finally {
    // The holder closes before its store so that it still has somewhere to write, and the shared
    // storage is unset last so that a later holder cannot pick up a closed store.
    await bloc.close();
    await store.close();
    setBlocStorage(undefined);
  }
}

const stateOf = (bloc: ConversationBloc) => ({
  conversations: bloc.state.conversations.map((each) => each.toJson()),
  messages: bloc.state.all.map((each) => each.toJson()),
});

describe('a store with one record per message', () => {
  it('opens with every record and message, every field of them', async () => {
    const restored = await withHolder(copy(), stateOf);
    expect(restored).toEqual({ conversations: expected.conversations, messages: expected.messages });
  });

  it('takes a streamed reply on top and opens with it again', async () => {
    const dataDir = copy();
    const reply = new ChatMessage({
      id: 'new-reply',
      conversation: 'conversation-tools',
      role: MessageRole.assistant,
    });
    await withHolder(
      dataDir,
      async (bloc) => {
        const conversation = bloc.state.conversations[1] as never;
        let text = '';
        for (const word of ['One', 'more', 'reply', 'in', 'pieces.']) {
          // Each event carries the whole text so far under the one id `new-reply`, so five events
          // must end as one message. The last text keeps its trailing space, "One more reply in
          // pieces. ", which the expected content repeats.
          text += `${word} `;
          bloc.add(new CreateMessage(conversation, reply.copyWith({ content: text })));
          // The pause gives timers a chance to run between pieces, so with the write interval at 0
          // the reply is not handed over in one burst.
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      },
      { messageWriteIntervalMs: 0 },
    );
    // Read through a second holder on the reopened store, so the result comes from the file and
    // not from the first holder's memory.
    const restored = await withHolder(dataDir, stateOf);
    // The first write moved the first-format file to the second format, the old file not kept.
    const bytes = readFileSync(path.join(dataDir, 'parlino_state.store'));
    expect(bytes.subarray(0, 10)).toEqual(
      Buffer.from([0x89, 0x50, 0x53, 0x54, 0x0d, 0x0a, 0x1a, 0x0a, 2, 0]),
    );
    expect(readdirSync(dataDir).filter((name) => name.includes('.v1.bak'))).toEqual([]);
    // The new reply follows the newest message of its conversation, and names it.
    const parent = expected.messages.findLast((message) => message.conversation === reply.conversation)?.id;
    const stored = reply.copyWith({ content: 'One more reply in pieces. ', parent: parent as string });
    expect(restored).toEqual({
      conversations: expected.conversations,
      messages: [...expected.messages, ChatMessage.fromJson(stored.toJson()).toJson()],
    });
  });
});
