import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CreateMessage } from '../../src/client/bloc/conversation/conversation_event.ts';
import { ChatMessage, MessageRole } from '../../src/llm_shared/index.ts';
import { StoreFile } from '../../src/state_store/index.ts';
import { firstWaveCopies, firstWaveExpected, holderStates, restoreHolders } from './first_wave_store.ts';

const STORE_FILE = 'parlino_state.store';
const added = new ChatMessage({
  id: 'm-added',
  conversation: 'conversation-0002',
  role: MessageRole.user,
  content: 'One more, after the move to one record per message.',
});

const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a later test does not remove
  // the same directories again.
  for (const directory of made.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/** A data directory holding the first `length` bytes of a store file: the file as a crash may leave it. */
function cutCopy(bytes: Buffer, length: number): string {
  const directory = mkdtempSync(path.join(tmpdir(), 'parlino-cut-'));
  made.push(directory);
  writeFileSync(path.join(directory, STORE_FILE), bytes.subarray(0, length));
  return directory;
}

async function conversationsIn(dataDir: string) {
  const holders = await restoreHolders(dataDir);
  // The states are read before closing, and closing comes before returning, so that each call
  // leaves the store free for the next one.
  const { conversations, messages, theme } = holderStates(holders);
  await holders.close();
  return { conversations, messages, theme };
}

describe('the first-wave store moving to one record per message', () => {
  const copy = firstWaveCopies();

  it('keeps every conversation through the first write, and a crash at any point opens one layout whole', async () => {
    const dataDir = copy();
    const firstFormatSize = statSync(path.join(dataDir, STORE_FILE)).size;
    // The first write rewrites the file in the second format, in one step: the move is appended after it.
    const rewritten = await StoreFile.open(copy(), 'parlino_state', {
      passphrase: firstWaveExpected.passphrase,
      typed: true,
    });
    await rewritten.compact();
    const before = rewritten.writeOffset;
    await rewritten.close();
    const holders = await restoreHolders(dataDir);
    holders.conversationBloc.add(
      new CreateMessage(holders.conversationBloc.state.conversations[1] as never, added),
    );
    await new Promise((resolve) => setImmediate(resolve));
    await holders.close();

    const old = { conversations: firstWaveExpected.conversations, messages: firstWaveExpected.messages };
    // The new message follows the newest one of its conversation, and names it.
    const parent = old.messages.findLast((message) => message.conversation === added.conversation)?.id;
    const stored = ChatMessage.fromJson({ ...added.toJson(), parent }).toJson();
    const moved = { ...old, messages: [...old.messages, stored] };
    expect(await conversationsIn(dataDir)).toMatchObject(moved);

    const bytes = readFileSync(path.join(dataDir, STORE_FILE));
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x53, 0x54]));
    expect(bytes.length).toBeGreaterThan(before);
    expect(firstFormatSize).toBeGreaterThan(0);
    // Every cut between the first-wave file and the end of the move, in steps finer than one record.
    const cuts = new Set<number>([before, bytes.length]);
    for (let length = before; length < bytes.length; length += 61) cuts.add(length);
    for (const length of [...cuts].sort((a, b) => a - b)) {
      const opened = await conversationsIn(cutCopy(bytes, length));
      expect({ length, theme: opened.theme }).toEqual({ length, theme: firstWaveExpected.theme });
      const layout = { conversations: opened.conversations, messages: opened.messages };
      expect([old, moved], `cut at ${length} of ${bytes.length}`).toContainEqual(layout);
    }
  });
});
