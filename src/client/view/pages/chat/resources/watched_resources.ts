import { useSyncExternalStore } from 'react';
import type { ResourceAttachment } from '../../../../bridge/resources/resources_protocol.ts';
import { pageLink } from '../../../link/hooks.ts';
import { readResource } from '../../../link/resources.ts';

/**
 * The attached resources whose servers said they changed, by server and URI. Loaded with the first chip
 * (nothing is watched before one is attached), so the first load goes without it.
 */
let updated: ReadonlySet<string> = new Set();
const listeners = new Set<() => void>();

const keyOf = (resource: { readonly server: string; readonly uri: string }) =>
  `${resource.server}\u0000${resource.uri}`;

function set(next: ReadonlySet<string>): void {
  updated = next;
  for (const listener of [...listeners]) listener();
}

let listening = false;

/** Starts hearing the process's resource updates, once (on the first chip drawn). */
function listen(): void {
  if (listening) return;
  listening = true;
  pageLink().store.onMessage((message) => {
    if (message.type === 'resourceUpdated') set(new Set(updated).add(keyOf(message)));
  });
}

/** Whether the resource changed on its server since it was attached. */
export function useResourceUpdated(resource: { readonly server: string; readonly uri: string }): boolean {
  const snapshot = useSyncExternalStore(
    (listener) => {
      listen();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => updated,
  );
  return snapshot.has(keyOf(resource));
}

/** The attachments with those that changed read again (the earlier content goes where a read fails). */
export async function freshResources(
  resources: readonly ResourceAttachment[],
): Promise<ResourceAttachment[]> {
  const fresh = await Promise.all(
    resources.map(async (resource) => {
      if (!updated.has(keyOf(resource))) return resource;
      try {
        const read = await readResource(resource.server, resource.uri);
        return { ...resource, size: read.size, contents: [...read.contents] };
      } catch {
        return resource;
      }
    }),
  );
  set(new Set([...updated].filter((key) => !resources.some((resource) => keyOf(resource) === key))));
  return fresh;
}
