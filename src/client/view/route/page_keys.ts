import { type RefObject, useEffect, useRef } from 'react';

/** Whether a menu, dialog, sheet or drawer is open above the page: Escape is theirs then. */
function overlayOpen(): boolean {
  return document.querySelector('.MuiModal-root:not(.MuiModal-hidden), .MuiPopover-root') !== null;
}

/**
 * A page over home (settings, the inspector): Escape leaves it unless a menu, dialog or sheet is open
 * above it (those close first, and an approval dialog is never answered by Escape); on arrival the focus
 * goes to its Back button, so the keyboard starts there rather than on the page's body.
 */
export function useStackedPageKeys(back: () => void, backButton: RefObject<HTMLElement | null>): void {
  const latestBack = useRef(back);
  latestBack.current = back;
  useEffect(() => {
    if (backButton.current?.closest('[data-leaving]')) return undefined;
    backButton.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || overlayOpen()) return;
      event.preventDefault();
      latestBack.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [backButton]);
}
