/**
 * The tool calls running now, by the id of their card, so that the card's cancel button can end one.
 * Ids are random, so one registry serves every app of the process.
 */
const running = new Map<string, AbortController>();

/** Registers a running call; the returned function forgets it. */
export function registerRunningCall(cardId: string, controller: AbortController): () => void {
  running.set(cardId, controller);
  return () => {
    if (running.get(cardId) === controller) running.delete(cardId);
  };
}

/** Cancels the running call of that card; false when none is running under that id. */
export function cancelRunningCall(cardId: string): boolean {
  const controller = running.get(cardId);
  if (controller === undefined) return false;
  controller.abort(new CallCancelledError());
  return true;
}

/** The reason a call's signal carries when the user cancelled it. */
export class CallCancelledError extends Error {
  constructor() {
    super('The user cancelled the tool call.');
    this.name = 'CallCancelledError';
  }
}
