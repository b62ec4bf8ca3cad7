/*
 * Feeds messages to a fresh `LinkStore` by hand, with no socket, and checks the two ways it gives
 * out state: listeners called as messages arrive, and a snapshot holding the newest values. The
 * later cases follow the list of open tool requests as entries are answered, withdrawn or dropped
 * with the link.
 */
import { describe, expect, it } from 'vitest';
import type { LLMView, ServerMessage } from '../../bridge/protocol.ts';
import { LinkStore } from './link_store.ts';

const llm = (busy: boolean, message: string): ServerMessage => ({
  type: 'llm',
  state: { hasClient: true, busy, message, running: [] },
});

describe('LinkStore', () => {
  it('hands every LLM state to the listeners in order while the snapshot keeps the newest', () => {
    const store = new LinkStore();
    const seen: LLMView[] = [];
    let renders = 0;
    store.subscribe(() => {
      renders++;
    });
    store.onLLMState((state) => seen.push(state));
    store.receive(llm(true, 'Sending...'));
    // The next message overwrites this state at once, so the snapshot read at the end no longer
    // shows the error; the LLM listener still saw it.
    store.receive(llm(true, 'There was an error!'));
    store.receive(llm(false, ''));
    expect(seen.map((state) => state.message)).toEqual(['Sending...', 'There was an error!', '']);
    expect(store.snapshot.llm).toEqual({ hasClient: true, busy: false, message: '', running: [] });
    // `#set` notifies synchronously and without batching, so three messages make three calls.
    expect(renders).toBe(3);
  });

  it('keeps open tool requests until answered, and drops them when the link closes', () => {
    const store = new LinkStore();
    const request = (requestId: string): ServerMessage => ({
      type: 'toolRequest',
      request: { requestId, serverName: 's', toolName: 't' },
    });
    store.receive(request('1'));
    store.receive(request('2'));
    store.removeToolRequest('1');
    expect(store.snapshot.toolRequests.map((open) => open.requestId)).toEqual(['2']);
    // Request '2' is still open here; leaving the 'connecting' status for 'closed' is what empties
    // the list.
    store.setStatus('closed');
    expect(store.snapshot.toolRequests).toEqual([]);
    expect(store.snapshot.status).toBe('closed');
  });

  it('drops a withdrawn request, so the dialog under it (if any) is shown again', () => {
    const store = new LinkStore();
    for (const requestId of ['1', '2', '3'])
      store.receive({ type: 'toolRequest', request: { requestId, serverName: 's', toolName: 't' } });
    store.receive({ type: 'toolRequestClosed', requestId: '3' });
    store.receive({ type: 'toolRequestClosed', requestId: '1' });
    expect(store.snapshot.toolRequests.map((open) => open.requestId)).toEqual(['2']);
    // Removal filters by id, so an id that matches nothing leaves '2' open.
    store.receive({ type: 'toolRequestClosed', requestId: 'unknown' });
    expect(store.snapshot.toolRequests.map((open) => open.requestId)).toEqual(['2']);
  });
});
