import useMediaQuery from '@mui/material/useMediaQuery';
import type { ThemeModeName } from '../link/index.ts';
import type { Brightness } from './theme.ts';

/** The brightness a theme mode shows: 'system' follows the browser's colour-scheme setting as it changes. */
export function useBrightness(mode: ThemeModeName): Brightness {
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}
