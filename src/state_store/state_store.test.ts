/*
 * Checks the encrypted state store from the conversion of a value down to the records on disk. The
 * first group runs the write traversal alone; the second opens stores in temporary directories,
 * writes, closes and opens again, because a new opening shows what reached the file while a read
 * in the same session may be served from memory. Where order or replacement matters, the cases
 * also look at the keys of the raw record frames. Some write through StoreFile or plain file calls
 * to set up contents that the store's own write would not produce.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordFrames } from '../../test/state_store/sealed_frames.ts';
import { TEST_KEY, temporaryDirectories } from '../../test/state_store/support.ts';
import { CycleError, KeyLengthError, NestingTooDeepError, UnsupportedValueError } from './errors.ts';
import { MAX_NESTING_DEPTH, toStorableJson } from './json_traversal.ts';
import { LEGACY_FILE_NAME, STATE_STORE_FILES, STORE_NAME, StateStore } from './state_store.ts';
import { StoreFile } from './store_file.ts';
import { encodeToBytes } from './value_codec.ts';

const temporaryDirectory = temporaryDirectories();

/**
 * An open store stays registered under its directory, so without the close in finally a later
 * opening there would be given the same instance and would not read the file again. Close also
 * waits for pending writes.
 */
async function withStateStore<T>(directory: string, use: (store: StateStore) => Promise<T> | T): Promise<T> {
  const store = await StateStore.open(directory, TEST_KEY);
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}

/** The keys of the records in the store file, in file order. */
function recordKeys(directory: string): Array<string | number> {
  // Superseded records and deletion records are still in the file, so a key shows up once per
  // appended record, not once per live entry.
  const bytes = readFileSync(path.join(directory, STATE_STORE_FILES.store));
  return recordFrames(bytes).map((frame) => frame.key);
}

class Server {
  constructor(
    readonly name: string,
    readonly args: string[],
  ) {}
  toJson() {
    return { name: this.name, args: this.args, started: new Date(0) };
  }
}

describe('the write traversal', () => {
  it('copies JSON values, asks records for their JSON form and drops members with non-text keys', () => {
    // The number key is left out together with its value, and b must stay ahead of a.
    const servers = new Map<unknown, unknown>([
      ['b', new Server('b', ['-y'])],
      [1, 'dropped'],
      ['a', []],
    ]);
    const converted = toStorableJson({ servers, flags: [true, null, 2.5], theme: 'dark' }) as Record<
      string,
      unknown
    >;
    expect(converted.servers).toEqual(
      new Map<string, unknown>([
        ['b', { name: 'b', args: ['-y'], started: '1970-01-01T00:00:00.000Z' }],
        ['a', []],
      ]),
    );
    expect(converted.flags).toEqual([true, null, 2.5]);
    // The Map keeps its order in the encoding; the texts list is written as a text list.
    expect(encodeToBytes(converted)).toEqual(
      encodeToBytes({
        servers: { b: { name: 'b', args: ['-y'], started: '1970-01-01T00:00:00.000Z' }, a: [] },
        flags: [true, null, 2.5],
        theme: 'dark',
      }),
    );
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = { back: cyclic };
  const cyclicList: unknown[] = [];
  cyclicList.push(cyclicList);
  // Each call of toJson builds a new object, so the cycle shows only in the instance that comes
  // back, not in the forms it returns.
  class Looping {
    toJson(): unknown {
      return { again: this };
    }
  }
  class Nested {
    toJson(): unknown {
      return new Server('x', []);
    }
  }
  it.each([
    ['a number that is not finite', { n: Number.NaN }, UnsupportedValueError, /failed: NaN$/],
    ['undefined', { n: undefined }, UnsupportedValueError, /failed: undefined$/],
    ['a value with no JSON form', { f: Symbol('x') }, UnsupportedValueError, /failed/],
    ['a cycle of objects', cyclic, CycleError, /cycle was met while traversing the state/],
    ['a cycle of lists', { list: cyclicList }, CycleError, /cycle/],
    [
      'a record whose form holds itself',
      { r: new Looping() },
      UnsupportedValueError,
      /failed: Instance of 'Looping'$/,
    ],
    [
      'a record whose form is a record',
      { r: new Nested() },
      UnsupportedValueError,
      /did not return an encodable object/,
    ],
  ])('refuses %s', (_name, value, type, message) => {
    // The class and the message are checked in separate runs over the same value, so the second
    // run must fail just like the first, with nothing left over from it.
    expect(() => toStorableJson(value)).toThrow(type);
    expect(() => toStorableJson(value)).toThrow(message);
  });

  it('keeps the cause of a cycle met inside a record', () => {
    // If nothing is thrown the result is undefined, and the check of the cause below then fails
    // rather than being skipped.
    const error = (() => {
      try {
        toStorableJson({ r: new Looping() });
      } catch (caught) {
        return caught as Error;
      }
      return undefined;
    })();
    expect(error?.cause).toBeInstanceOf(CycleError);
  });
});

describe('StateStore', () => {
  it('reads what it wrote, across reopening, as copies the reader may change', async () => {
    const directory = temporaryDirectory();
    const state = { ThemeMode: 'dark', list: [], nested: { deep: [{ a: 1 }] } };
    await withStateStore(directory, async (store) => {
      expect(store.read('ThemeBloc')).toBeUndefined();
      // Left unawaited so that the next read happens before the append is done; it must already
      // give the new state.
      const written = store.write('ThemeBloc', state);
      expect(store.read('ThemeBloc')).toEqual(state);
      await written;
    });
    await withStateStore(directory, (store) => {
      const first = store.read('ThemeBloc') as typeof state;
      expect(first).toEqual(state);
      first.nested.deep.push({ a: 2 });
      expect(store.read('ThemeBloc')).toEqual(state);
    });
  });

  it('refuses a state that cannot be stored, synchronously, and keeps the entry it had', async () => {
    const directory = temporaryDirectory();
    await withStateStore(directory, async (store) => {
      await store.write('SettingBloc', { n: 1 });
      // Conversion comes before anything is queued, so the call itself throws instead of returning
      // a rejected promise, and the entry is not touched.
      expect(() => store.write('SettingBloc', { n: Number.POSITIVE_INFINITY })).toThrow(
        UnsupportedValueError,
      );
      // A top-level value that is not an object is not written.
      await store.write('SettingBloc', ['not', 'an', 'object']);
      expect(store.read('SettingBloc')).toEqual({ n: 1 });
    });
    expect(recordKeys(directory)).toEqual(['SettingBloc']);
  });

  it('removes an entry in order with the writes, across reopening; a later write brings it back', async () => {
    const directory = temporaryDirectory();
    await withStateStore(directory, async (store) => {
      await store.write('piece.0', { text: 'a' });
      await store.write('piece.1', { text: 'b' });
      // Until the deletion record is written, the removal is a pending entry whose value is
      // undefined, which read takes as no entry even while the file still has one.
      const removed = store.remove('piece.0');
      expect(store.read('piece.0')).toBeUndefined();
      await removed;
      // A removal waiting behind another write gives way to a newer write of its token.
      await Promise.all([store.remove('piece.1'), store.write('piece.1', { text: 'c' })]);
      // A token that is not there writes nothing.
      await store.remove('never');
    });
    await withStateStore(directory, (store) => {
      expect([store.read('piece.0'), store.read('piece.1'), store.read('never')]).toEqual([
        undefined,
        { text: 'c' },
        undefined,
      ]);
    });
    // Traced: two first writes, the deletion record of piece.0, then the write of 'c'. The removal
    // of piece.1 was replaced before it ran and left no record, and removing an unknown token is
    // skipped because the file does not have it.
    expect(recordKeys(directory)).toEqual(['piece.0', 'piece.1', 'piece.0', 'piece.1']);
  });

  it('replaces a write still waiting for the lock by the newer state, keeping the order of the rest', async () => {
    const directory = temporaryDirectory();
    await withStateStore(directory, async (store) => {
      // The five calls are made without an await between them, so none has reached the file when
      // the next arrives. State 1 of ConversationBloc is replaced by 2 and 2 by 3, and the write
      // of 3 keeps its own place in the queue, behind ThemeBloc.
      const writes = [
        store.write('ConversationBloc', { n: 1 }),
        store.write('MCPBloc', { n: 1 }),
        store.write('ConversationBloc', { n: 2 }),
        store.write('ThemeBloc', { n: 1 }),
        store.write('ConversationBloc', { n: 3 }),
      ];
      expect(store.read('ConversationBloc')).toEqual({ n: 3 });
      // The promises of the replaced writes follow the chain to state 3 and settle with it, so
      // none of them stays open.
      await Promise.all(writes);
    });
    expect(recordKeys(directory)).toEqual(['MCPBloc', 'ThemeBloc', 'ConversationBloc']);
    await withStateStore(directory, (store) => expect(store.read('ConversationBloc')).toEqual({ n: 3 }));
  });

  /** Puts `value` straight into a store file, as an older or foreign writer might, and reads it back. */
  async function readBackRaw(value: unknown): Promise<unknown> {
    const directory = temporaryDirectory();
    // Goes around toStorableJson, which would drop the keys these cases are about, and puts the
    // Map into the file as given.
    const file = await StoreFile.open(directory, STORE_NAME, TEST_KEY);
    await file.put('MCPBloc', value);
    await file.close();
    return withStateStore(directory, (store) => store.read('MCPBloc'));
  }

  it('rebuilds stored maps with text keys: a non-text key becomes the empty text', async () => {
    const read = await readBackRaw(
      new Map<unknown, unknown>([
        [
          'x',
          new Map<unknown, unknown>([
            [5, 'five'],
            [true, 'later wins'],
          ]),
        ],
        ['y', [new Map([[null, 1]])]],
      ]),
    );
    // In x, both 5 and true turn into the empty text, and the later entry overwrites the earlier
    // one, leaving one member. The map inside the list shows that the rule reaches nested values.
    expect(read).toEqual({ x: { '': 'later wins' }, y: [{ '': 1 }] });
  });

  it('reads a map with array-index keys back as a Map in its stored order, others as plain objects', async () => {
    const directory = temporaryDirectory();
    const server = (command: string) => ({ command, args: [''], env: {} });
    // A plain object lists array-index keys first and in ascending order, so 10, 2, a would come
    // back as 2, 10, a. The map under plain has no such key and can be read back as an ordinary
    // object.
    const state = {
      servers: new Map([
        ['10', server('ten')],
        ['2', server('two')],
        ['a', server('a')],
      ]),
      plain: new Map([['b', 1]]),
    };
    const expectOrder = (read: unknown) => {
      const { servers, plain } = read as { servers: unknown; plain: unknown };
      expect(servers).toBeInstanceOf(Map);
      expect([...(servers as Map<string, unknown>)]).toEqual([...state.servers]);
      expect(plain).toStrictEqual({ b: 1 });
    };
    await withStateStore(directory, async (store) => {
      const written = store.write('MCPBloc', state);
      expectOrder(store.read('MCPBloc'));
      await written;
      expectOrder(store.read('MCPBloc'));
    });
    await withStateStore(directory, (store) => {
      expectOrder(store.read('MCPBloc'));
      // A plain object has already moved its index keys to the front; read back, that order is kept.
      return store.write('ThemeBloc', { n: { b: 1, 2: 2 } });
    });
    await withStateStore(directory, (store) => {
      expect([...(store.read('ThemeBloc') as { n: Map<string, unknown> }).n]).toEqual([
        ['2', 2],
        ['b', 1],
      ]);
    });
  });

  it('applies the read rules to a Map kept for its order: a non-text key becomes the empty text', async () => {
    const read = await readBackRaw(
      new Map<unknown, unknown>([
        [
          'x',
          new Map<unknown, unknown>([
            [5, 'five'],
            ['3', 'three'],
            [true, 'later wins'],
          ]),
        ],
      ]),
    );
    const { x } = read as { x: Map<string, unknown> };
    // The index key 3 is what keeps x a Map. Keys 5 and true share the empty text: the second
    // overwrites the value, but a Map leaves the entry in its first position, so it still stands
    // before 3.
    expect([...x]).toEqual([
      ['', 'later wins'],
      ['3', 'three'],
    ]);
  });

  it('refuses a state nested deeper than it reads back, with its own error, and opens again', async () => {
    const nest = (depth: number) => {
      let value: unknown = 'x';
      for (let level = 0; level < depth; level++) value = new Map([['a', value]]);
      return value;
    };
    const directory = temporaryDirectory();
    await withStateStore(directory, async (store) => {
      // The enclosing object counts as a level, so MAX_NESTING_DEPTH - 1 maps inside it reach the
      // limit exactly and one map more passes it.
      await store.write('Deepest', { deep: nest(MAX_NESTING_DEPTH - 1) });
      expect(() => store.write('Deeper', { deep: nest(MAX_NESTING_DEPTH) })).toThrow(NestingTooDeepError);
      expect(() => store.write('Deep', { deep: nest(3000) })).toThrow(NestingTooDeepError);
      expect(() =>
        store.write('Deep', { list: JSON.parse(`${'['.repeat(3000)}${']'.repeat(3000)}`) }),
      ).toThrow(NestingTooDeepError);
    });
    // The store file itself refuses such a value before anything reaches the file.
    const file = await StoreFile.open(directory, STORE_NAME, TEST_KEY);
    const size = file.writeOffset;
    await expect(file.put('Deep', nest(3000))).rejects.toThrow(NestingTooDeepError);
    expect(file.has('Deep')).toBe(false);
    expect(file.writeOffset).toBe(size);
    await file.close();
    await withStateStore(directory, (store) => {
      expect(store.read('Deepest')).toBeDefined();
      expect(store.read('Deep')).toBeUndefined();
    });
  });

  it('imports the members of a legacy file that hold JSON text, then deletes it', async () => {
    const directory = temporaryDirectory();
    const legacyPath = path.join(directory, LEGACY_FILE_NAME);
    // Legacy members are JSON texts inside a JSON object, hence the inner stringify. Three members
    // are left out without stopping the rest: text that does not parse, a number in place of text,
    // and null.
    writeFileSync(
      legacyPath,
      JSON.stringify({
        ThemeBloc: JSON.stringify({ ThemeMode: 'light' }),
        Broken: '{not json',
        SettingBloc: JSON.stringify({ llms: [], selected: null }),
        Number: 5,
        Empty: null,
      }),
    );
    await withStateStore(directory, (store) => {
      expect(store.read('ThemeBloc')).toEqual({ ThemeMode: 'light' });
      expect(store.read('SettingBloc')).toEqual({ llms: [], selected: null });
      expect(store.read('Broken')).toBeUndefined();
      expect(store.read('Empty')).toBeUndefined();
    });
    expect(existsSync(legacyPath)).toBe(false);
    expect(recordKeys(directory)).toEqual(['ThemeBloc', 'SettingBloc']);

    // This text does not parse at all, so there is nothing to import. It is deleted all the same,
    // and the entry from the first import stays.
    writeFileSync(legacyPath, '[1, 2');
    await withStateStore(directory, (store) =>
      expect(store.read('ThemeBloc')).toEqual({ ThemeMode: 'light' }),
    );
    expect(existsSync(legacyPath)).toBe(false);
  });

  it('waits for pending writes when closed, then refuses writes', async () => {
    const directory = temporaryDirectory();
    const store = await StateStore.open(directory, TEST_KEY);
    // Not awaited: close has to queue behind this write under the same lock, or the record would
    // be refused.
    const pending = store.write('ThemeBloc', { ThemeMode: 'dark' });
    await store.close();
    await pending;
    await expect(store.write('ThemeBloc', { ThemeMode: 'light' })).rejects.toThrow(/closed/);
    await withStateStore(directory, (reopened) =>
      expect(reopened.read('ThemeBloc')).toEqual({ ThemeMode: 'dark' }),
    );
  });

  it('gives a store open in this process to a second opening, and a new one once closed', async () => {
    const directory = temporaryDirectory();
    // The registry holds the promise of an opening, so the second call finds the first still under
    // way. Its trailing slash disappears when the path is resolved, which gives both calls the
    // same registry key.
    const [first, second] = await Promise.all([
      StateStore.open(directory, TEST_KEY),
      StateStore.open(`${directory}/`, TEST_KEY),
    ]);
    expect(second).toBe(first);
    await first.close();
    const third = await StateStore.open(directory, TEST_KEY);
    expect(third).not.toBe(first);
    await third.close();
  });

  it('refuses a key that is not 32 bytes', async () => {
    await expect(StateStore.open(temporaryDirectory(), Buffer.alloc(16))).rejects.toThrow(KeyLengthError);
  });

  it('round-trips a conversation state of the stored shape', async () => {
    const directory = temporaryDirectory();
    const state = {
      ConversationStateConversations: [
        { _id: 'c1', title: 'Weather in Oslo', createdAt: null, updatedAt: '2026-01-02T03:04:05.000Z' },
      ],
      ConversationStateAll: Array.from({ length: 50 }, (_, index) => ({
        role: index % 2 === 0 ? 'user' : 'assistant',
        content: `message ${index} — ünïcødé 😀`,
        id: `m${index}`,
        conversation: 'c1',
        tool_calls:
          index === 3 ? [{ id: 't', type: 'function', function: { name: 'f', arguments: '{}' } }] : null,
      })),
    };
    await withStateStore(directory, (store) => store.write('ConversationBloc', state));
    await withStateStore(directory, (store) => expect(store.read('ConversationBloc')).toEqual(state));
  });

  it('keeps writes to an older store file waiting until it is accepted, and drops them when it is not', async () => {
    const root = temporaryDirectory();
    const directory = path.join(root, 'data');
    // The position is kept outside the data directory, so putting an old store file back does not
    // take the position back with it.
    const options = { positionPath: path.join(root, 'position') };
    let store = await StateStore.open(directory, TEST_KEY, options);
    await store.write('A', { n: 1 });
    await store.close();
    const older = readFileSync(path.join(directory, STATE_STORE_FILES.store));
    store = await StateStore.open(directory, TEST_KEY, options);
    await store.write('A', { n: 2 });
    await store.close();

    // The refusing round runs first: it leaves the file older, so the accepting round starts from
    // the same situation and its result is left for the final check.
    for (const accept of [false, true]) {
      writeFileSync(path.join(directory, STATE_STORE_FILES.store), older);
      store = await StateStore.open(directory, TEST_KEY, options);
      expect(store.olderFile?.kind).toBe('older');
      const writing = store.write('A', { n: 3 });
      // Both outcomes are turned into text at once, so a rejection during close already has a
      // handler and can be compared later.
      const settled = writing.then(
        () => 'written',
        (error: Error) => error.name,
      );
      expect(store.read('A')).toEqual({ n: 3 });
      // Sync must not wait for writes held at the gate. It would never return here, because
      // accepting comes only after it.
      await store.sync();
      expect(readFileSync(path.join(directory, STATE_STORE_FILES.store))).toEqual(older);
      if (accept) await store.acceptOlderFile();
      // Close opens the gate as well: in the refusing round the waiting write then reaches a file
      // that was not accepted, and is refused there.
      await store.close();
      expect(await settled).toBe(accept ? 'written' : 'StoreReadOnlyError');
    }
    await withStateStore(directory, (reopened) => expect(reopened.read('A')).toEqual({ n: 3 }));
  });
});
