import { Bloc } from './bloc.ts';
import { blocStorage } from './bloc_storage.ts';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A holder whose state survives restarts: it restores its stored state at creation and saves every change
 * under its storage token before the change is published.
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
      const stored = storage.read(storageToken);
      if (stored !== undefined) {
        if (!isJsonObject(stored)) throw new TypeError(`The stored ${storageToken} entry is not an object.`);
        restored = this.fromJson(stored);
      }
    } catch (error) {
      this.onError(error);
    }
    this.replaceState(restored);
    try {
      storage.write(storageToken, this.toJson(restored)).catch((error: unknown) => this.onError(error));
    } catch (error) {
      this.onError(error);
    }
  }

  /** The state's stored form. */
  abstract toJson(state: State): Record<string, unknown>;
  /** The state read back from its stored form; throws when the form does not fit. */
  abstract fromJson(json: Record<string, unknown>): State;

  protected override beforeChange(nextState: State): void {
    let completion: Promise<void>;
    try {
      completion = blocStorage().write(this.storageToken, this.toJson(nextState));
    } catch (error) {
      // A state that cannot be stored is refused: the handler that offered it fails.
      this.onError(error);
      throw error;
    }
    completion.catch((error: unknown) => this.onError(error));
  }
}
