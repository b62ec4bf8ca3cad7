import { Bloc } from './bloc.ts';
import { type BlocStorage, blocStorage } from './bloc_storage.ts';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A holder whose state survives restarts: it restores its stored state at creation and saves every change
 * under its storage token before the change is published. A holder whose state is large may keep it under
 * several tokens instead, by overriding `restore` and `persist`.
 */
export abstract class HydratedBloc<Event, State> extends Bloc<Event, State> {
  protected constructor(
    initialState: State,
    /** The key of this holder's entry in the store: the holder's class name. */
    readonly storageToken: string,
  ) {
    super(initialState);
    const storage = blocStorage();
    let restored = initialState;
    try {
      restored = this.restore(storage) ?? initialState;
    } catch (error) {
      this.onError(error);
    }
    this.replaceState(restored);
    try {
      this.persist(restored, storage).catch((error: unknown) => this.onError(error));
    } catch (error) {
      this.onError(error);
    }
  }

  /** The state's stored form. */
  abstract toJson(state: State): Record<string, unknown>;
  /** The state read back from its stored form; throws when the form does not fit. */
  abstract fromJson(json: Record<string, unknown>): State;

  /** The stored state, or undefined when nothing is stored; throws when what is stored does not fit. */
  protected restore(storage: BlocStorage): State | undefined {
    const stored = storage.read(this.storageToken);
    if (stored === undefined) return undefined;
    if (!isJsonObject(stored)) throw new TypeError(`The stored ${this.storageToken} entry is not an object.`);
    return this.fromJson(stored);
  }

  /**
   * Saves the state: its stored form under the storage token. Throws at once for a state that cannot be
   * stored; the promise settles when it is on disk.
   */
  protected persist(state: State, storage: BlocStorage): Promise<void> {
    return storage.write(this.storageToken, this.toJson(state));
  }

  protected override beforeChange(nextState: State): void {
    let completion: Promise<void>;
    try {
      completion = this.persist(nextState, blocStorage());
    } catch (error) {
      // A state that cannot be stored is refused: the handler that offered it fails.
      this.onError(error);
      throw error;
    }
    completion.catch((error: unknown) => this.onError(error));
  }
}
