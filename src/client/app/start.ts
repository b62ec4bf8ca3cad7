import { NewerStoreFormatError, StoreDecodeError, StoreLockedError } from '../../state_store/index.ts';
import { conversationLayoutMark } from '../bloc/conversation/conversation_storage.ts';
import {
  NewerLayoutError,
  refuseNewerLayouts,
  setBlocObserver,
  setBlocStorage,
  setGlobalErrorHandler,
} from '../core/bloc/index.ts';
import { AppBlocObserver } from '../debug/app_bloc_observer.ts';
import type { StartSettings } from './start_settings.ts';
import { setStoreControl } from './store_control.ts';
import { openAppStore } from './store_setup.ts';

/** The one message of a failed start-up; `detail` adds a line only where the user can act on it. */
export class StartupError extends Error {
  constructor(readonly detail?: string) {
    super('There was an error while starting the application');
    this.name = 'StartupError';
  }
}

/** The root of what runs once start-up is done: the holders and the page server. */
export interface ApplicationRoot {
  run(settings: StartSettings): Promise<{ url: string }>;
  close(): Promise<void>;
}

export interface RunningApplication {
  readonly url: string;
  readonly notices: readonly string[];
  /** Closes the holders and the page server, then waits for pending store writes. */
  stop(): Promise<void>;
}

/** The stored values that name their layout, checked before any holder reads the store. */
const storedLayoutMarks = [conversationLayoutMark];

let handlersInstalled = false;

/** Errors that escape anywhere are taken as handled, so no stray failure ends the program. */
function installGlobalErrorHandler(): void {
  setGlobalErrorHandler(() => {});
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('unhandledRejection', () => {});
  process.on('uncaughtException', () => {});
}

/**
 * Opens the state store, installs the observer and the error handler, then builds the root and runs it.
 * Any failure before the root runs becomes one StartupError.
 */
export async function startApplication(
  builder: () => ApplicationRoot | Promise<ApplicationRoot>,
  settings: StartSettings,
): Promise<RunningApplication> {
  let opened: Awaited<ReturnType<typeof openAppStore>>;
  try {
    opened = await openAppStore({
      dataDir: settings.dataDir,
      configDir: settings.configDir,
      env: settings.env,
    });
    try {
      // Records of a newer layout are neither shown as something else nor written over.
      refuseNewerLayouts(opened.store, storedLayoutMarks);
    } catch (error) {
      await opened.store.close();
      throw error;
    }
    setBlocStorage(opened.store);
    setStoreControl(opened.control);
    setBlocObserver(new AppBlocObserver());
    installGlobalErrorHandler();
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    throw new StartupError(startupDetail(error));
  }

  const { store } = opened;
  const root = await builder();
  const { url } = await root.run(settings);
  let stopping: Promise<void> | undefined;
  return {
    url,
    notices: opened.notices,
    stop() {
      stopping ??= (async () => {
        await root.close();
        await store.close();
      })();
      return stopping;
    },
  };
}

/**
 * A data directory held by another Parlino, a store file that cannot be decoded (its name and the reason),
 * a store file of a newer format and records of a newer layout get a line of their own: the user can act
 * on them.
 */
function startupDetail(error: Error): string | undefined {
  return error instanceof StoreLockedError ||
    error instanceof StoreDecodeError ||
    error instanceof NewerStoreFormatError ||
    error instanceof NewerLayoutError
    ? error.message
    : undefined;
}
