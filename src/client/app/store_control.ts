import { promises as fs } from 'node:fs';
import path from 'node:path';
import { type StateStore, WrongPassphraseError } from '../../state_store/index.ts';

/** The generated passphrase's file in the config directory. Frozen: earlier builds read it. */
export const PASSPHRASE_FILE_NAME = 'store-passphrase';
/** A new passphrase while the store is rewritten under it; it replaces the passphrase file once done. */
export const NEXT_PASSPHRASE_FILE_NAME = `${PASSPHRASE_FILE_NAME}.next`;
export const PASSPHRASE_VARIABLE = 'PARLINO_STORE_PASSPHRASE';

/** What the settings show of the store. */
export interface StoreStatus {
  /** Set while the store is open read-only, an older store file not yet accepted: why. */
  readonly readOnly: string | null;
  /** The passphrase comes from `PARLINO_STORE_PASSPHRASE`, not from the passphrase file. */
  readonly passphraseFromEnvironment: boolean;
}

/** A change of passphrase refused, with the reason in words for the user; nothing was changed. */
export class PassphraseChangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PassphraseChangeError';
  }
}

/** The page's hold on the open store: its status, accepting an older store file, changing the passphrase. */
export class AppStoreControl {
  #readOnly: string | null;

  /** @param passphraseDir the config directory when the passphrase is kept in its file there. */
  constructor(
    private readonly store: StateStore,
    private readonly passphraseDir: string | undefined,
    readOnlyNotice: string | undefined,
  ) {
    this.#readOnly = readOnlyNotice ?? null;
  }

  status(): StoreStatus {
    return { readOnly: this.#readOnly, passphraseFromEnvironment: this.passphraseDir === undefined };
  }

  /** Takes the older store file as the store: writes are kept again. */
  async acceptOlderStore(): Promise<StoreStatus> {
    await this.store.acceptOlderFile();
    this.#readOnly = null;
    return this.status();
  }

  /**
   * Rewrites the store under `next` once `current` is shown to open it; returns what the user should know
   * next. A passphrase kept in the file is replaced there, only after the store was rewritten; until then
   * the new one waits beside it, so a stop at any step leaves a store that one of the two opens.
   */
  async changePassphrase(current: string, next: string): Promise<string> {
    if (next === '') throw new PassphraseChangeError('The new passphrase is empty.');
    if (next === current) throw new PassphraseChangeError('The new passphrase is the one in use.');
    if (this.#readOnly !== null) {
      throw new PassphraseChangeError('The store is open read-only: accept the older store file first.');
    }
    const directory = this.passphraseDir;
    if (directory !== undefined)
      await writeSynced(path.join(directory, NEXT_PASSPHRASE_FILE_NAME), `${next}\n`);
    try {
      await this.store.changeSecret({ passphrase: current, typed: true }, { passphrase: next, typed: true });
    } catch (error) {
      if (directory !== undefined)
        await fs.rm(path.join(directory, NEXT_PASSPHRASE_FILE_NAME), { force: true });
      if (error instanceof WrongPassphraseError) {
        throw new PassphraseChangeError('The current passphrase is not the one the store is locked with.');
      }
      throw error;
    }
    if (directory === undefined) {
      return `The store is locked with the new passphrase. From now on start Parlino with ${PASSPHRASE_VARIABLE} set to it: the old one no longer opens the store.`;
    }
    await finishPassphraseChange(directory, true);
    return 'The store is locked with the new passphrase, which the passphrase file now holds.';
  }
}

/**
 * After opening: the new passphrase of a change takes the passphrase file's place when it opened the store
 * (the change stopped after the rewrite); else what is left of a change that stopped before is removed.
 */
export async function finishPassphraseChange(configDir: string, newOneOpened: boolean): Promise<void> {
  const next = path.join(configDir, NEXT_PASSPHRASE_FILE_NAME);
  if (newOneOpened) {
    await fs.rename(next, path.join(configDir, PASSPHRASE_FILE_NAME));
    await syncDirectory(configDir);
  } else {
    await fs.rm(next, { force: true });
  }
}

async function writeSynced(filePath: string, text: string): Promise<void> {
  const handle = await fs.open(filePath, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await syncDirectory(path.dirname(filePath));
}

async function syncDirectory(directory: string): Promise<void> {
  const handle = await fs.open(directory, 'r');
  try {
    await handle.sync();
  } catch {
    // Some systems cannot sync a directory; the rename stands, only its durability is weaker.
  } finally {
    await handle.close();
  }
}

let control: AppStoreControl | undefined;

/** Start-up puts the open store's control here for the page's requests. */
export function setStoreControl(next: AppStoreControl | undefined): void {
  control = next;
}

export function storeControl(): AppStoreControl | undefined {
  return control;
}
