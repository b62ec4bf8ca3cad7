import { useEffect, useSyncExternalStore } from 'react';
import type { StoreStatusMessage } from '../../bridge/requests/requests_protocol.ts';
import { useLinkStatus } from './hooks.ts';
import { storeStatus } from './requests.ts';

// The store's status, asked of the process once per page and shared by the notice over every screen and
// the settings' section, so that accepting an older store file in one clears both.
let current: StoreStatusMessage | undefined;
let asked = false;
const listeners = new Set<() => void>();

function publish(next: StoreStatusMessage): void {
  current = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The store's status once the process has answered; undefined before. Asked once the link is ready. */
export function useStoreStatus(): StoreStatusMessage | undefined {
  const ready = useLinkStatus() === 'ready';
  useEffect(() => {
    if (asked || !ready) return;
    asked = true;
    storeStatus().then(publish, () => {
      asked = false;
    });
  }, [ready]);
  return useSyncExternalStore(subscribe, () => current);
}

/** Takes the older store file as the store; the status follows. */
export async function acceptOlderStore(): Promise<void> {
  publish(await storeStatus(true));
}
