import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { APP_TITLE } from './app_title.ts';
import { ElicitationDialogHost } from './components/elicitation_dialog_host.tsx';
import { RefusalNotices } from './components/refusal_notices.tsx';
import { SnackbarProvider } from './components/snackbar.tsx';
import { ToolDialogHost } from './components/tool_dialog_host.tsx';
import { useThemeMode } from './link/index.ts';
import { AppRouter } from './route/app_router.tsx';
import { themeFor } from './theme/theme.ts';
import { ThemeAnimationStyles, useAnimatedBrightness } from './theme/theme_animation.tsx';
import { useBrightness } from './theme/use_brightness.ts';

/**
 * The root of the page: the theme of the chosen mode (the system mode follows the browser live), the
 * notice bar (with the process's refusals), the routes, and the Tool Access Request dialog over whatever
 * screen is shown.
 */
export function App() {
  const brightness = useAnimatedBrightness(useBrightness(useThemeMode()));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={themeFor(brightness)}>
      <CssBaseline enableColorScheme />
      <ThemeAnimationStyles />
      <SnackbarProvider>
        <AppRouter />
        <ToolDialogHost />
        <ElicitationDialogHost />
        <RefusalNotices />
      </SnackbarProvider>
    </ThemeProvider>
  );
}
