import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import envPaths from 'env-paths';
import { type LockMethod, type SkippedSpan, StateStore, type StoreSecret } from '../../state_store/index.ts';
import {
  AppStoreControl,
  finishPassphraseChange,
  NEXT_PASSPHRASE_FILE_NAME,
  PASSPHRASE_FILE_NAME,
  PASSPHRASE_VARIABLE,
} from './store_control.ts';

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

export const DATA_DIR_VARIABLE = 'PARLINO_DATA_DIR';
export { NEXT_PASSPHRASE_FILE_NAME, PASSPHRASE_FILE_NAME, PASSPHRASE_VARIABLE } from './store_control.ts';
/**
 * Where the store's last position is sealed, beside the passphrase file, to notice an older store file:
 * one file per data directory, named after a digest of its path.
 */
export function positionFileName(dataDir: string): string {
  return `store-position.${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`;
}

function platformPaths() {
  return envPaths('parlino', { suffix: '' });
}

/**
 * The store secret: the environment's passphrase when set (typed by a person: scrypt), else the generated
 * one kept in the config directory, made at first use.
 */
async function resolveSecret(configDir: string, env: NodeJS.ProcessEnv): Promise<StoreSecret> {
  const fromEnvironment = env[PASSPHRASE_VARIABLE];
  if (fromEnvironment !== undefined && fromEnvironment !== '')
    return { passphrase: fromEnvironment, typed: true };
  const passphrase = await resolvePassphrase(configDir);
  // One typed in "Change passphrase" may stand in the file too: only a generated one skips scrypt.
  return { passphrase, typed: !GENERATED_FORM.test(passphrase) };
}

/** The form of a generated passphrase: 32 random bytes in base64url. */
const GENERATED_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The passphrase a change left beside the passphrase file, if any. */
async function nextPassphrase(configDir: string): Promise<string | undefined> {
  const text = await fs
    .readFile(path.join(configDir, NEXT_PASSPHRASE_FILE_NAME), 'utf8')
    .catch(() => undefined);
  const kept = text?.replace(/\n$/, '');
  return kept === undefined || kept === '' ? undefined : kept;
}

/** The generated passphrase kept in the config directory, made at first use. */
async function resolvePassphrase(configDir: string): Promise<string> {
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
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return resolvePassphrase(configDir);
    throw error;
  }
  return made;
}

/**
 * Opens the app's state store: resolves and creates the data directory (mode 0700) and opens the store
 * there with the store passphrase, its position kept beside the passphrase file. `notices` holds lines for
 * start-up to print, such as the name under which an unreadable store file was kept.
 */
export async function openAppStore(
  settings: StoreSettings,
): Promise<{ store: StateStore; dataDir: string; notices: string[]; control: AppStoreControl }> {
  const env = settings.env ?? process.env;
  const dataDir = path.resolve(settings.dataDir || env[DATA_DIR_VARIABLE] || platformPaths().data);
  const configDir = path.resolve(settings.configDir ?? platformPaths().config);
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  const secret = await resolveSecret(configDir, env);
  const fromFile = env[PASSPHRASE_VARIABLE] === undefined || env[PASSPHRASE_VARIABLE] === '';
  const next = fromFile ? await nextPassphrase(configDir) : undefined;
  const store = await StateStore.open(dataDir, secret, {
    lockMethod: settings.lockMethod ?? 'auto',
    positionPath: path.join(configDir, positionFileName(dataDir)),
    // A change of passphrase that stopped after the store was rewritten: the new one opens it.
    ...(next === undefined ? {} : { fallbackSecret: { passphrase: next, typed: true } }),
  });
  if (fromFile) await finishPassphraseChange(configDir, store.openedWithFallback);
  const notices: string[] = [];
  if (store.unreadableFile !== undefined) {
    notices.push(
      `The stored state could not be read with the current store passphrase; it was kept as ${store.unreadableFile} and the app starts empty.`,
    );
  }
  if (store.cutTailFile !== undefined) {
    notices.push(
      `The store file had ${describeSkipped(store.skipped)}; every sound record before and after was read, and the bytes from the first of them on were kept as ${store.cutTailFile}.`,
    );
  }
  const older = store.olderFile;
  let readOnlyNotice: string | undefined;
  if (older !== undefined) {
    const what =
      older.kind === 'older'
        ? `is older than the one this app last wrote (its last record is number ${older.lastSeq}, the app had written up to ${older.recordedSeq})`
        : 'is not the one this app last wrote (it was replaced by another store file or an older copy)';
    readOnlyNotice = `The store file ${store.path} ${what}. It is open read-only: changes wait, and are written once you accept it (Use this store, on the page or in the settings); closing Parlino before that leaves the file as it is.`;
    notices.push(readOnlyNotice);
  }
  const control = new AppStoreControl(store, fromFile ? configDir : undefined, readOnlyNotice);
  return { store, dataDir, notices, control };
}

/** The spans opening passed over, for a person: how many of each kind, and where. */
export function describeSkipped(skipped: readonly SkippedSpan[]): string {
  const named = skipped.map((span) => {
    const at = `at byte ${span.offset}`;
    if (span.reason === 'out-of-order') {
      return `a record of ${String(span.key)} out of order (replayed or moved) ${at}`;
    }
    if (span.reason === 'torn-end') return `an unfinished record at its end (a write that was stopped) ${at}`;
    return `${span.length} damaged bytes ${at}`;
  });
  const shown = named.slice(0, 5).join('; ');
  return named.length > 5 ? `${shown}; and ${named.length - 5} more` : shown;
}
