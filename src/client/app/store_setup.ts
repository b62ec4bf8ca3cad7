import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import envPaths from 'env-paths';
import { type LockMethod, StateStore, storeKeyFromPassphrase } from '../../state_store/index.ts';

/** Where the app keeps its state and how the store is unlocked; every field falls back to the platform's. */
export interface StoreSettings {
  /** The data directory (`--data-dir`); else `PARLINO_DATA_DIR`; else the per-user data directory. */
  dataDir?: string;
  /** Holds the generated passphrase file; else the per-user config directory. */
  configDir?: string;
  env?: NodeJS.ProcessEnv;
  /** How other Parlino processes are kept out; tests choose the PID lock file. */
  lockMethod?: LockMethod;
}

export const PASSPHRASE_VARIABLE = 'PARLINO_STORE_PASSPHRASE';
export const DATA_DIR_VARIABLE = 'PARLINO_DATA_DIR';
export const PASSPHRASE_FILE_NAME = 'store-passphrase';

function platformPaths() {
  return envPaths('parlino', { suffix: '' });
}

/** The passphrase: the environment's when set, else the one kept in the config directory, made at first use. */
async function resolvePassphrase(configDir: string, env: NodeJS.ProcessEnv): Promise<string> {
  const fromEnvironment = env[PASSPHRASE_VARIABLE];
  if (fromEnvironment !== undefined && fromEnvironment !== '') return fromEnvironment;
  const passphrasePath = path.join(configDir, PASSPHRASE_FILE_NAME);
  const stored = await fs.readFile(passphrasePath, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  const kept = stored?.trim();
  if (kept !== undefined && kept !== '') return kept;
  await fs.mkdir(configDir, { recursive: true, mode: 0o700 });
  const made = randomBytes(32).toString('base64url');
  try {
    // An empty file is replaced; an existing one is never overwritten, even by a racing start.
    await fs.writeFile(passphrasePath, `${made}\n`, { mode: 0o600, flag: stored === undefined ? 'wx' : 'w' });
    // The mode above applies only to a file that is created; an empty one replaced keeps its own.
    if (stored !== undefined) await fs.chmod(passphrasePath, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return resolvePassphrase(configDir, env);
    throw error;
  }
  return made;
}

/**
 * Opens the app's state store: resolves and creates the data directory (mode 0700), derives the key from
 * the store passphrase (SHA-256 of its UTF-8 bytes) and opens the store there. `notices` holds lines for
 * start-up to print, such as the name under which an unreadable store file was kept.
 */
export async function openAppStore(
  settings: StoreSettings,
): Promise<{ store: StateStore; dataDir: string; notices: string[] }> {
  const env = settings.env ?? process.env;
  const dataDir = path.resolve(settings.dataDir || env[DATA_DIR_VARIABLE] || platformPaths().data);
  const configDir = path.resolve(settings.configDir ?? platformPaths().config);
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  const key = storeKeyFromPassphrase(await resolvePassphrase(configDir, env));
  const store = await StateStore.open(dataDir, key, { lockMethod: settings.lockMethod ?? 'auto' });
  const notices: string[] = [];
  if (store.unreadableFile !== undefined) {
    notices.push(
      `The stored state could not be read with the current store passphrase; it was kept as ${store.unreadableFile} and the app starts empty.`,
    );
  }
  if (store.cutTailFile !== undefined) {
    notices.push(
      `The store file has a damaged record; the state written before it is restored, and that record and everything written after it were kept as ${store.cutTailFile}.`,
    );
  }
  return { store, dataDir, notices };
}
