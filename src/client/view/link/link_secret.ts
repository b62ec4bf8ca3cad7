import { LINK_SECRET_FRAGMENT } from '../../bridge/link_constants.ts';

/** Where a tab keeps its link secret: it survives reloads of the tab, and no other origin can read it. */
const STORAGE_KEY = 'parlino.linkSecret';

/**
 * The link secret of this tab. The token trade hands it over in the address's fragment: it is then kept in
 * `sessionStorage` and taken out of the address (so it stays out of the history and of copied addresses).
 * Otherwise the one kept earlier in this tab, if any. Without storage the secret is kept for this load only.
 */
export function takeLinkSecret(
  location: Location = window.location,
  history: History = window.history,
  storage: Storage | undefined = sessionStorageOrNone(),
): string | undefined {
  const handedOver = new URLSearchParams(location.hash.slice(1)).get(LINK_SECRET_FRAGMENT);
  if (handedOver !== null && handedOver !== '') {
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
    try {
      storage?.setItem(STORAGE_KEY, handedOver);
    } catch {
      // A full or refused storage: this load still links.
    }
    return handedOver;
  }
  try {
    return storage?.getItem(STORAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function sessionStorageOrNone(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}
