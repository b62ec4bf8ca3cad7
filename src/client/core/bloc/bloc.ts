import { blocObserver } from './bloc_observer.ts';
import { reportUncaughtError } from './error_handler.ts';
import { scheduleDelivery } from './event_queue.ts';

/**
 * How runs of one event type relate: `concurrent` runs all go on side by side; with `superseding`, a newly
 * delivered event silences the run before it (its later emissions are dropped) without stopping its work.
 */
export type ConcurrencyMode = 'concurrent' | 'superseding';

/** What a handler run uses to offer new states. */
export interface Emitter<State> {
  (state: State): void;
  /** True once the run has been superseded or the holder closed: its emissions go nowhere. */
  readonly isDone: boolean;
  /** Aborted when the run is superseded or the holder closes, so the run can stop its own work. */
  readonly signal: AbortSignal;
}

export type EventHandler<Event, State> = (event: Event, emit: Emitter<State>) => void | Promise<void>;

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventClass<Event> = abstract new (...args: any[]) => Event;

interface Registration<State> {
  type: EventClass<unknown>;
  handler: EventHandler<unknown, State>;
  mode: ConcurrencyMode;
  /** The latest run of a superseding registration, silenced when the next one starts. */
  latest?: AbortController;
}

export type StateListener<State> = (state: State) => void;

/** Anything with value equality of its own. */
interface Equatable {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Equatable).equals === 'function';
}

/** Value equality of two states: their own `equals` where they have one, identity otherwise. */
export function statesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return hasEquals(a) ? a.equals(b) : false;
}

/**
 * An event-driven state holder. Subclasses register one handler per event type in their constructor with
 * `on`; screens and other holders read `state`, subscribe to published states and send events with `add`.
 */
export abstract class Bloc<Event, State> {
  #currentState: State;
  #published = false;
  #closed = false;
  readonly #registrations: Registration<State>[] = [];
  readonly #listeners = new Set<StateListener<State>>();
  readonly #activeRuns = new Set<AbortController>();

  protected constructor(initialState: State) {
    this.#currentState = initialState;
    blocObserver().onCreate?.(this as Bloc<unknown, unknown>);
  }

  get state(): State {
    return this.#currentState;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Queues the event; it is delivered after the current synchronous work, in the order added. */
  add(event: Event): void {
    if (this.#closed) return;
    scheduleDelivery(() => this.#deliver(event));
  }

  /** Receives every state published from now on; returns the function that unsubscribes. */
  subscribe(listener: StateListener<State>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Ends the holder: nothing is published afterwards and running handlers are told to stop. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const run of this.#activeRuns) run.abort();
    this.#activeRuns.clear();
    this.#listeners.clear();
    blocObserver().onClose?.(this as Bloc<unknown, unknown>);
  }

  /** Registers the handler of one event type. */
  protected on<E extends Event>(
    type: EventClass<E>,
    handler: EventHandler<E, State>,
    mode: ConcurrencyMode = 'concurrent',
  ): void {
    if (this.#registrations.some((registration) => registration.type === type)) {
      throw new Error(`A handler for ${type.name} is registered already.`);
    }
    this.#registrations.push({ type, handler: handler as EventHandler<unknown, State>, mode });
  }

  /** Called for every error that escapes a handler run or a save, before the global handler sees it. */
  protected onError(error: unknown): void {
    blocObserver().onError?.(this as Bloc<unknown, unknown>, error);
  }

  /** Sets the state without publishing it: restoring a stored state at creation. */
  protected replaceState(state: State): void {
    this.#currentState = state;
  }

  /** Called after the equality check and before a new state is applied; persisted holders save here. */
  protected beforeChange(_nextState: State): void {}

  #deliver(event: Event): void {
    if (this.#closed) return;
    const registration = this.#registrations.find((candidate) => event instanceof candidate.type);
    if (registration === undefined) {
      this.#reportError(new Error(`No handler is registered for ${describe(event)}.`));
      return;
    }
    blocObserver().onEvent?.(this as Bloc<unknown, unknown>, event);

    const run = new AbortController();
    if (registration.mode === 'superseding') {
      registration.latest?.abort();
      registration.latest = run;
    }
    this.#activeRuns.add(run);
    const emit = this.#emitterFor(run, event);
    let outcome: void | Promise<void>;
    try {
      outcome = registration.handler(event, emit);
    } catch (error) {
      this.#finishRun(registration, run);
      this.#reportError(error);
      return;
    }
    Promise.resolve(outcome).then(
      () => this.#finishRun(registration, run),
      (error: unknown) => {
        this.#finishRun(registration, run);
        this.#reportError(error);
      },
    );
  }

  #emitterFor(run: AbortController, event: Event): Emitter<State> {
    const emit = ((state: State) => {
      if (run.signal.aborted || this.#closed) return;
      this.#change(state, event);
    }) as Emitter<State>;
    Object.defineProperty(emit, 'isDone', { get: () => run.signal.aborted || this.#closed });
    Object.defineProperty(emit, 'signal', { value: run.signal });
    return emit;
  }

  #change(nextState: State, event: Event): void {
    if (this.#published && statesEqual(nextState, this.#currentState)) return;
    const observer = blocObserver();
    const self = this as Bloc<unknown, unknown>;
    observer.onChange?.(self, { currentState: this.#currentState, nextState });
    observer.onTransition?.(self, { currentState: this.#currentState, event, nextState });
    this.beforeChange(nextState);
    this.#currentState = nextState;
    this.#published = true;
    for (const listener of this.#listeners) {
      try {
        listener(nextState);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  #finishRun(registration: Registration<State>, run: AbortController): void {
    this.#activeRuns.delete(run);
    if (registration.latest === run) registration.latest = undefined;
  }

  #reportError(error: unknown): void {
    this.onError(error);
    reportUncaughtError(error);
  }
}

function describe(event: unknown): string {
  return typeof event === 'object' && event !== null ? event.constructor.name : String(event);
}
