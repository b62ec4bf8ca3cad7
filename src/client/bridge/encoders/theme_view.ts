import type { ThemeMode } from '../../bloc/theme/theme_state.ts';
import type { ThemeMessage } from '../protocol.ts';

/** The theme mode as the page receives it. */
export function encodeTheme(mode: ThemeMode): ThemeMessage {
  return { type: 'theme', mode };
}
