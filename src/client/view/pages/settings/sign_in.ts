import { pageLink, sendEvent } from '../../link/index.ts';
import { authorizationUrlOf, statusOf } from './server_status_text.ts';

/**
 * Starts a new sign-in to `server`. The tab is opened at once, in the click (a tab opened later would be
 * blocked), and sent to the authorization server once the process has made the new flow and published its
 * address. The authorization server then sends the browser back to the page server, which finishes it.
 */
export function signIn(server: string): void {
  const store = pageLink().store;
  const before = authorizationUrlOf(store.snapshot.mcp, server);
  const tab = window.open('about:blank', '_blank');
  if (tab !== null) tab.opener = null;
  const stop = store.onMCPState((state) => {
    const url = authorizationUrlOf(state, server);
    if (url !== undefined && url !== before) {
      stop();
      if (tab !== null) tab.location.href = url;
      else window.open(url, '_blank', 'noopener');
      return;
    }
    const settled = statusOf(state, server)?.state;
    if (settled === 'connected' || settled === 'failed' || settled === undefined) {
      stop();
      tab?.close();
    }
  });
  sendEvent({ type: 'SignIn', name: server });
}
