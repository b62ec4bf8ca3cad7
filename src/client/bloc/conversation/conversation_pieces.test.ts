// A streamed reply written in pieces through the real store, and the file cut wherever a crash may cut it.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { recordFrames } from '../../../../test/state_store/sealed_frames.ts';
import { TEST_KEY, temporaryDirectories } from '../../../../test/state_store/support.ts';
import { ChatMessage, MessageRole } from '../../../llm_shared/index.ts';
import { STATE_STORE_FILES, StateStore } from '../../../state_store/index.ts';
import { setBlocStorage } from '../../core/bloc/index.ts';
import { Conversation } from '../../data/models/conversation.ts';
import { ConversationBloc } from './conversation_bloc.ts';
import { CreateConversation, CreateMessage } from './conversation_event.ts';

const temporaryDirectory = temporaryDirectories();
const conversation = new Conversation({ id: 'c', title: 'Streaming' });
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 2));
afterEach(() => setBlocStorage(undefined));

/** The records of a store file: key and where each ends. */
function recordEnds(bytes: Buffer): Array<{ key: string; end: number; removal: boolean }> {
  return recordFrames(bytes).map((frame) => ({
    key: String(frame.key),
    end: frame.offset + frame.length,
    removal: frame.removal,
  }));
}

/** Opens the store in `directory` with a conversation holder, runs `use`, then closes both. */
async function withHolder<T>(
  directory: string,
  use: (bloc: ConversationBloc, store: StateStore) => Promise<T> | T,
): Promise<T> {
  const store = await StateStore.open(directory, TEST_KEY, { lockMethod: 'pid' });
  setBlocStorage(store);
  // Every change is written at once: one piece per change.
  const bloc = new ConversationBloc({ messageWriteIntervalMs: 0 });
  try {
    return await use(bloc, store);
  } finally {
    await bloc.close();
    await store.close();
  }
}

describe('a streamed reply in pieces', () => {
  it('restores the text written so far from a file cut anywhere, and the whole reply once written', async () => {
    const directory = temporaryDirectory();
    const words = ['Pieces', ' of', ' a', ' reply', ' “with”', ' more', ' text.'];
    const texts = words.map((_, index) => words.slice(0, index + 1).join(''));
    await withHolder(directory, async (bloc, store) => {
      bloc.add(new CreateConversation(conversation));
      for (const content of texts) {
        const reply = new ChatMessage({
          id: 'r',
          conversation: conversation.id,
          role: MessageRole.assistant,
          metadata: { model: 'test-model' },
        });
        bloc.add(
          new CreateMessage(conversation, reply.copyWith({ content, reasoning: content.toUpperCase() })),
        );
        // Each change is in the file before the next comes, so none is folded into a later write however
        // slow the machine.
        await settle();
        await store.sync();
        await settle();
      }
    });
    const bytes = readFileSync(path.join(directory, STATE_STORE_FILES.store));
    const records = recordEnds(bytes);
    const isPiece = (key: string) => key.startsWith('ConversationBloc.piece.');
    const pieces = records.filter((record) => isPiece(record.key) && !record.removal);
    expect(pieces).toHaveLength(texts.length - 1);
    // Each piece is removed again once its message is written whole.
    expect(records.filter((record) => isPiece(record.key) && record.removal)).toHaveLength(pieces.length);

    // Every record end from the reply's first record on, and a cut inside each record.
    const from = records.findIndex((record) => record.key.startsWith('ConversationBloc.message.'));
    let longest = 0;
    for (const record of records.slice(from)) {
      for (const cut of [record.end - 7, record.end]) {
        const copy = temporaryDirectory();
        writeFileSync(path.join(copy, STATE_STORE_FILES.store), bytes.subarray(0, cut));
        const reply = await withHolder(copy, (bloc) => bloc.state.all[0]);
        const content = reply?.content ?? '';
        // Until its order segment is in, no reply; from then on a text it had, never shorter than at an
        // earlier cut, its reasoning joined alike.
        if (reply === undefined && longest === 0) continue;
        expect(texts, `cut at ${cut} of ${bytes.length}`).toContain(content);
        expect(content.length).toBeGreaterThanOrEqual(longest);
        expect(reply?.reasoning).toBe(content.toUpperCase());
        expect(reply?.metadata).toEqual({ model: 'test-model' });
        // A whole piece record in the file brings its text; the next start writes the reply whole.
        if (cut === record.end && isPiece(record.key) && !record.removal) {
          expect(content.length).toBeGreaterThan(longest);
          const again = await StateStore.open(copy, TEST_KEY, { lockMethod: 'pid' });
          const left = [0, 1, 2].map((piece) => again.read(record.key.replace(/\d+$/, String(piece))));
          await again.close();
          expect(left).toEqual([undefined, undefined, undefined]);
          expect((await withHolder(copy, (bloc) => bloc.state.all[0]))?.content).toBe(content);
        }
        longest = content.length;
      }
    }
    expect(longest).toBe(texts[texts.length - 1]?.length);
  });
});
