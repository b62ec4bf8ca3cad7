import { useEffect, useRef } from 'react';

/** How close to the bottom, in pixels, still counts as being at the bottom. */
export const AT_BOTTOM_THRESHOLD = 48;

/**
 * Keeps a scroller pinned to its bottom when its own height changes (the suggestion row appears, the
 * input grows a line, the window is resized) while the user was at the bottom. The list library follows
 * new and growing content by itself, but not a viewport that shrinks under it.
 *
 * Returns the function to call when the content height changed, so the remembered position stays true.
 */
export function useStickToBottom(scroller: HTMLElement | null): () => void {
  const distanceFromBottom = useRef(0);
  useEffect(() => {
    if (scroller === null) return undefined;
    const measure = () => {
      distanceFromBottom.current = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    };
    let height = scroller.clientHeight;
    const observer = new ResizeObserver(() => {
      if (scroller.clientHeight === height) return;
      height = scroller.clientHeight;
      if (distanceFromBottom.current <= AT_BOTTOM_THRESHOLD) scroller.scrollTop = scroller.scrollHeight;
      measure();
    });
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', measure);
      observer.disconnect();
    };
  }, [scroller]);
  return () => {
    if (scroller !== null) {
      distanceFromBottom.current = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    }
  };
}
