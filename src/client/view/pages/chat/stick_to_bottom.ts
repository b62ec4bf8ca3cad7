import { useCallback, useEffect, useRef } from 'react';

/** How close to the bottom, in pixels, still counts as being at the bottom. */
const AT_BOTTOM_THRESHOLD = 48;

/** How long after a resize the content's new height still counts as caused by it, in milliseconds. */
const RESIZE_SETTLE_MS = 1000;

/**
 * Keeps a scroller pinned to its bottom while the reader is there: when new or growing messages make the
 * content taller, and when the scroller's own size changes (the suggestion row appears, the input grows a
 * line, the window is resized, and messages wrap into more lines). For a short while after a resize any
 * taller list stays pinned, unless the reader scrolls meanwhile.
 *
 * This is the list's only following: the list library's own (`followOutput`) stays off, because it
 * takes a reader's scroll upwards that lands together with a taller reply for the content growing under a
 * reader at the bottom, and scrolls them back down (seen on loaded machines).
 *
 * Returns `contentChanged`, to call when the content height changed: content that grows under a reader at
 * the bottom keeps them there, and the remembered position stays true; and `toBottom`, which takes the
 * reader to the bottom and follows again from there (for a message they have just sent).
 */
export function useStickToBottom(scroller: HTMLElement | null): {
  readonly contentChanged: () => void;
  readonly toBottom: () => void;
} {
  const distanceFromBottom = useRef(0);
  const pinnedUntil = useRef(0);
  // Set when the reader turns the wheel upwards: the list follows no more until they bring it back to its
  // bottom themselves (wheel down, keys, scroll bar, touch), also while their scroll is still under way
  // within the threshold. Scrolls to the bottom queued before the wheel turn do not count.
  const readerLeft = useRef(false);
  useEffect(() => {
    if (scroller === null) return undefined;
    readerLeft.current = false;
    let readerBack = false;
    let contentHeight = scroller.scrollHeight;
    let scrollTop = scroller.scrollTop;
    const measure = () => {
      const grown = scroller.scrollHeight > contentHeight;
      const movedUp = scroller.scrollTop < scrollTop;
      contentHeight = scroller.scrollHeight;
      scrollTop = scroller.scrollTop;
      const distance = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (readerLeft.current && readerBack && distance <= AT_BOTTOM_THRESHOLD) readerLeft.current = false;
      // A scroll event can come after the content grew but before the list followed it (a slow machine
      // paints several pieces of a reply at once): unless the list moved up, which only the reader does,
      // its distance says nothing about where they are, so a reader at the bottom stays there.
      if (grown && !movedUp && !readerLeft.current && distanceFromBottom.current <= AT_BOTTOM_THRESHOLD)
        return;
      distanceFromBottom.current = distance;
    };
    let height = scroller.clientHeight;
    let width = scroller.clientWidth;
    const observer = new ResizeObserver(() => {
      if (scroller.clientHeight === height && scroller.clientWidth === width) return;
      height = scroller.clientHeight;
      width = scroller.clientWidth;
      if (!readerLeft.current && distanceFromBottom.current <= AT_BOTTOM_THRESHOLD) {
        scroller.scrollTop = scroller.scrollHeight;
        pinnedUntil.current = performance.now() + RESIZE_SETTLE_MS;
      }
      measure();
    });
    const userScrolls = (event: Event) => {
      pinnedUntil.current = 0;
      const up = event instanceof WheelEvent && event.deltaY < 0;
      if (up) readerLeft.current = true;
      readerBack = !up;
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    scroller.addEventListener('wheel', userScrolls, { passive: true });
    scroller.addEventListener('touchstart', userScrolls, { passive: true });
    scroller.addEventListener('pointerdown', userScrolls, { passive: true });
    scroller.addEventListener('keydown', userScrolls, { passive: true });
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', measure);
      scroller.removeEventListener('wheel', userScrolls);
      scroller.removeEventListener('touchstart', userScrolls);
      scroller.removeEventListener('pointerdown', userScrolls);
      scroller.removeEventListener('keydown', userScrolls);
      observer.disconnect();
    };
  }, [scroller]);
  const contentChanged = () => {
    if (scroller === null) return;
    if (!readerLeft.current) {
      if (performance.now() < pinnedUntil.current) scroller.scrollTop = scroller.scrollHeight;
      // A reply that grows by more than the threshold between two paints would otherwise leave the bottom.
      if (distanceFromBottom.current <= AT_BOTTOM_THRESHOLD) scroller.scrollTop = scroller.scrollHeight;
    }
    distanceFromBottom.current = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
  };
  const toBottom = useCallback(() => {
    if (scroller === null) return;
    readerLeft.current = false;
    pinnedUntil.current = 0;
    scroller.scrollTop = scroller.scrollHeight;
    distanceFromBottom.current = 0;
  }, [scroller]);
  return { contentChanged, toBottom };
}
