import GlobalStyles from '@mui/material/GlobalStyles';
import { useLayoutEffect, useRef } from 'react';
import type { Brightness } from './theme.ts';

/** How long a change between the light and the dark theme takes, in milliseconds. */
export const THEME_ANIMATION_MILLISECONDS = 200;

const CHANGING_CLASS = 'theme-changing';

const changingStyles = {
  [`html.${CHANGING_CLASS} *, html.${CHANGING_CLASS} *::before, html.${CHANGING_CLASS} *::after`]: {
    transition: [
      'background-color',
      'color',
      'border-color',
      'fill',
      'box-shadow',
      'outline-color',
      'text-decoration-color',
    ]
      .map((property) => `${property} ${THEME_ANIMATION_MILLISECONDS}ms ease-in-out`)
      .join(', '),
    transitionDelay: '0ms',
  },
};

/**
 * Animates the colours of the whole page when the brightness changes. The transition rule applies only
 * while a change is under way, so it never slows the components' own transitions.
 */
export function ThemeAnimation({ brightness }: { readonly brightness: Brightness }) {
  const previous = useRef(brightness);
  useLayoutEffect(() => {
    if (previous.current === brightness) return undefined;
    previous.current = brightness;
    const root = document.documentElement;
    root.classList.add(CHANGING_CLASS);
    const timer = window.setTimeout(
      () => root.classList.remove(CHANGING_CLASS),
      THEME_ANIMATION_MILLISECONDS + 50,
    );
    return () => {
      window.clearTimeout(timer);
      root.classList.remove(CHANGING_CLASS);
    };
  }, [brightness]);
  return <GlobalStyles styles={changingStyles} />;
}
