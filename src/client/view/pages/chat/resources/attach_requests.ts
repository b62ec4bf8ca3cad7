import type { ResourceAttachment } from '../../../../bridge/resources/resources_protocol.ts';

/**
 * Resources attached from elsewhere than the input (a link in a tool's result): handed to the chat
 * screen, which shows them as chips above the input. Kept outside the screens, like the pending message.
 */
const listeners = new Set<(attachment: ResourceAttachment) => void>();

/** Attaches the resource to the message being written. */
export function requestAttach(attachment: ResourceAttachment): void {
  for (const listener of [...listeners]) listener(attachment);
}

/** Hears every `requestAttach`; returns the function that stops. */
export function onAttachRequest(listener: (attachment: ResourceAttachment) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
