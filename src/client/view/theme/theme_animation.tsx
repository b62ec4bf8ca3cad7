import GlobalStyles from '@mui/material/GlobalStyles';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Brightness } from './theme.ts';

/** How long a change between the light and the dark theme takes, in milliseconds. */
export const THEME_ANIMATION_MILLISECONDS = 200;

const FALLBACK_CLASS = 'theme-changing';

const animationStyles = {
  // The whole page cross-fades from the old theme to the new one.
  '::view-transition-old(root), ::view-transition-new(root)': {
    animationDuration: `${THEME_ANIMATION_MILLISECONDS}ms`,
    animationTimingFunction: 'ease-in-out',
  },
  // Without view transitions, the surfaces fade. Inherited text colour is left out on purpose: a
  // transition on every level of inheritance makes deep text lag far behind its background.
  [`html.${FALLBACK_CLASS} *, html.${FALLBACK_CLASS} *::before, html.${FALLBACK_CLASS} *::after`]: {
    transition: ['background-color', 'border-color', 'box-shadow', 'fill']
      .map((property) => `${property} ${THEME_ANIMATION_MILLISECONDS}ms ease-in-out`)
      .join(', '),
  },
};

function reducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The brightness to show: follows `target`, animating each change over 200 ms. The page's old look is
 * cross-faded into its new one where the browser has view transitions; elsewhere the surfaces fade.
 */
export function useAnimatedBrightness(target: Brightness): Brightness {
  const [shown, setShown] = useState(target);
  useEffect(() => {
    if (shown === target) return undefined;
    if (reducedMotion()) {
      setShown(target);
      return undefined;
    }
    if (typeof document.startViewTransition === 'function') {
      document.startViewTransition(() => flushSync(() => setShown(target)));
      return undefined;
    }
    const root = document.documentElement;
    root.classList.add(FALLBACK_CLASS);
    setShown(target);
    const timer = window.setTimeout(
      () => root.classList.remove(FALLBACK_CLASS),
      THEME_ANIMATION_MILLISECONDS + 50,
    );
    return () => {
      window.clearTimeout(timer);
      root.classList.remove(FALLBACK_CLASS);
    };
  }, [target, shown]);
  return shown;
}

/** The styles of the theme animation; render once under the theme provider. */
export function ThemeAnimationStyles() {
  return <GlobalStyles styles={animationStyles} />;
}
