/*
 * Exercises the event-driven holders through small test holders: delivery order, suppression of
 * equal states, superseded runs, error reporting, and saving and restoring. Events are delivered
 * in a microtask, so tests add events, await `settle` and only then check the outcome. The
 * observer, the error handler and the store are module-wide slots, which the hooks around the
 * tests set or reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bloc, type Emitter } from './bloc.ts';
import { setBlocObserver } from './bloc_observer.ts';
import { MemoryBlocStorage, StorageNotFoundError, setBlocStorage } from './bloc_storage.ts';
import { setGlobalErrorHandler } from './error_handler.ts';
import { HydratedBloc } from './hydrated_bloc.ts';

class Increment {
  constructor(readonly by = 1) {}
}
class SetValue {
  constructor(readonly value: number) {}
}
/**
 * Its handler pauses on `release`, so a test decides when the run resumes; `sideEffect` shows
 * whether the work after the pause still happened.
 */
class Slow {
  constructor(
    readonly release: Promise<void>,
    readonly value: number,
    readonly sideEffect: () => void,
  ) {}
}
class Fail {}

class Counter {
  constructor(readonly value: number) {}
  /**
   * Without this, `statesEqual` would fall back to identity and every new Counter would count as a
   * change.
   */
  equals(other: unknown): boolean {
    return other instanceof Counter && other.value === this.value;
  }
}

class CounterBloc extends Bloc<object, Counter> {
  readonly published: number[] = [];
  constructor() {
    super(new Counter(0));
    // Reads the state at delivery, not when the event was added, so increments queued together add
    // up.
    this.on(Increment, (event, emit) => emit(new Counter(this.state.value + event.by)));
    this.on(SetValue, (event, emit) => emit(new Counter(event.value)));
    this.on(Slow, this._onSlow, 'superseding');
    this.on(Fail, () => {
      throw new Error('handler failed');
    });
    // Subscribing does not replay the current state, so the initial 0 is not recorded here.
    this.subscribe((state) => this.published.push(state.value));
  }

  /**
   * As a field initialiser this runs right after `super` returns, so the constructor can already
   * register it.
   */
  private _onSlow = async (event: Slow, emit: Emitter<Counter>) => {
    emit(new Counter(event.value));
    await event.release;
    event.sideEffect();
    // Dropped if a newer Slow event has aborted this run during the wait.
    emit(new Counter(event.value + 1));
  };
}

/** Lets the queue drain and every handler continuation run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('Bloc', () => {
  const escaped: unknown[] = [];
  beforeEach(() => {
    escaped.length = 0;
    setGlobalErrorHandler((error) => escaped.push(error));
  });
  afterEach(() => setBlocObserver({}));

  it('delivers events after the synchronous work, in the order added across holders', async () => {
    const first = new CounterBloc();
    const seen: string[] = [];
    class Reader extends Bloc<object, number> {
      constructor() {
        super(0);
        this.on(SetValue, (_event, emit) => {
          seen.push(`reader saw ${first.state.value}`);
          emit(first.state.value);
        });
      }
    }
    const reader = new Reader();
    first.add(new SetValue(5));
    reader.add(new SetValue(0));
    // Runs before either delivery, which is why 'added' comes first in the expected list.
    seen.push('added');
    await settle();
    expect(seen).toEqual(['added', 'reader saw 5']);
    expect(reader.state).toBe(5);
  });

  it('publishes the first emission even when equal, then suppresses equal states', async () => {
    const bloc = new CounterBloc();
    const changes: unknown[] = [];
    setBlocObserver({ onChange: (_bloc, change) => changes.push(change) });
    // Starting from 0: the first 0 passes because nothing has been published yet, the second is
    // suppressed, Increment gives 1, and Increment(0) gives 1 again and is suppressed. That leaves
    // two changes.
    bloc.add(new SetValue(0));
    bloc.add(new SetValue(0));
    bloc.add(new Increment());
    bloc.add(new Increment(0));
    await settle();
    expect(bloc.published).toEqual([0, 1]);
    expect(changes).toHaveLength(2);
  });

  it('drops the emissions of a superseded run while its other effects still happen', async () => {
    const bloc = new CounterBloc();
    const firstGate = deferred();
    const secondGate = deferred();
    const effects: string[] = [];
    // The first run emits 10 and waits; the second aborts it and emits 20. Releasing the first
    // still records its effect, but its 11 is dropped; releasing the second emits 21.
    bloc.add(new Slow(firstGate.promise, 10, () => effects.push('first')));
    await settle();
    bloc.add(new Slow(secondGate.promise, 20, () => effects.push('second')));
    await settle();
    firstGate.resolve();
    await settle();
    secondGate.resolve();
    await settle();
    expect(effects).toEqual(['first', 'second']);
    expect(bloc.published).toEqual([10, 20, 21]);
  });

  it('tells a superseded run through its emitter', async () => {
    const flags: boolean[] = [];
    class Probe extends Bloc<Slow, number> {
      constructor() {
        super(0);
        this.on(
          Slow,
          async (event, emit) => {
            await event.release;
            flags.push(emit.isDone, emit.signal.aborted);
          },
          'superseding',
        );
      }
    }
    const probe = new Probe();
    const gate = deferred();
    // Both events are delivered in one drain, so the first run is aborted while it waits. The
    // second has a resolved release and reports false twice; the first reports true twice once the
    // gate opens.
    probe.add(new Slow(gate.promise, 0, () => {}));
    probe.add(new Slow(Promise.resolve(), 0, () => {}));
    await settle();
    gate.resolve();
    await settle();
    expect(flags).toEqual([false, false, true, true]);
  });

  it('reports escaped errors and stays usable; a closed holder publishes nothing', async () => {
    const bloc = new CounterBloc();
    const hooked: unknown[] = [];
    setBlocObserver({ onError: (_bloc, error) => hooked.push(error) });
    // The handler throws synchronously, yet the error is caught during delivery, so the Increment
    // queued behind it still runs and the state becomes 1.
    bloc.add(new Fail());
    bloc.add(new Increment());
    await settle();
    expect(hooked).toHaveLength(1);
    expect(escaped).toEqual(hooked);
    expect(bloc.state.value).toBe(1);
    await bloc.close();
    // A closed holder ignores added events, so the state stays 1.
    bloc.add(new Increment());
    await settle();
    expect(bloc.state.value).toBe(1);
  });
});

class Theme {
  constructor(readonly mode: string) {}
  equals(other: unknown): boolean {
    return other instanceof Theme && other.mode === this.mode;
  }
}

class ThemeHolder extends HydratedBloc<SetValue, Theme> {
  constructor() {
    super(new Theme('system'), 'ThemeHolder');
    // The value 1 gives a theme that can be stored; other values give 'bad', which `toJson`
    // refuses.
    this.on(SetValue, (event, emit) => emit(new Theme(event.value === 1 ? 'dark' : 'bad')));
  }
  toJson(state: Theme): Record<string, unknown> {
    if (state.mode === 'bad') throw new Error('cannot store');
    return { mode: state.mode };
  }
  fromJson(json: Record<string, unknown>): Theme {
    if (typeof json.mode !== 'string') throw new TypeError('mode');
    return new Theme(json.mode);
  }
}

describe('HydratedBloc', () => {
  let storage: MemoryBlocStorage;
  beforeEach(() => {
    storage = new MemoryBlocStorage();
    setBlocStorage(storage);
    setGlobalErrorHandler(() => {});
  });
  afterEach(() => setBlocStorage(undefined));

  it('starts from the initial state with nothing stored and writes it back once', () => {
    // With no entry the initial state is kept, and the constructor persists it, which accounts for
    // the single write.
    const holder = new ThemeHolder();
    expect(holder.state.mode).toBe('system');
    expect(storage.writes).toEqual([{ token: 'ThemeHolder', value: { mode: 'system' } }]);
  });

  it('restores a stored state, and keeps the initial one when the stored form does not fit', () => {
    storage.entries.set('ThemeHolder', { mode: 'dark' });
    expect(new ThemeHolder().state.mode).toBe('dark');
    // Here `fromJson` throws on the number; the array below is rejected earlier, in `restore`. The
    // constructor catches both errors and falls back to the initial state.
    storage.entries.set('ThemeHolder', { mode: 7 });
    expect(new ThemeHolder().state.mode).toBe('system');
    storage.entries.set('ThemeHolder', ['not', 'an', 'object']);
    expect(new ThemeHolder().state.mode).toBe('system');
  });

  it('saves before publishing, and refuses a state that cannot be stored', async () => {
    const holder = new ThemeHolder();
    const seenInStore: unknown[] = [];
    // The listener looks into the store while the state is being published, so it finds 'dark'
    // only if the save came first.
    holder.subscribe(() => seenInStore.push(storage.entries.get('ThemeHolder')));
    holder.add(new SetValue(1));
    await settle();
    expect(seenInStore).toEqual([{ mode: 'dark' }]);
    // `toJson` throws before anything is written, and `beforeChange` rethrows before the state is
    // replaced, so both the state and the entry stay 'dark'.
    holder.add(new SetValue(2));
    await settle();
    expect(holder.state.mode).toBe('dark');
    expect(storage.entries.get('ThemeHolder')).toEqual({ mode: 'dark' });
  });

  it('fails to be created before the store is open', () => {
    // The constructor fetches the store outside its try blocks, so this error reaches the caller
    // instead of going to `onError`.
    setBlocStorage(undefined);
    expect(() => new ThemeHolder()).toThrow(StorageNotFoundError);
  });
});
