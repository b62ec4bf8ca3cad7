/**
 * The page's two MUI themes, built from the colour roles of `color_schemes.ts`.
 *
 * Exports (stable; other screens import them):
 * - `lightTheme`, `darkTheme`: the two themes; `themeFor(mode)` picks one by `'light' | 'dark'`.
 * - `theme.palette.roles`: every colour role of the scheme (`ColorRoles`), for roles MUI has no slot for
 *   (surface containers, fixed colours, outline variant, inverse surface, ...). Use it as
 *   `sx={{ bgcolor: (theme) => theme.palette.roles.surfaceContainer }}` or through `useTheme()`.
 * - `theme.palette.shell`: the app bar background and the text field border of the shell.
 * - Typography variants named after the text roles (`titleLarge`, `labelLarge`, `labelMedium`,
 *   `labelSmall`, `headlineSmall`, `bodyMedium`, ...): `<Typography variant="labelLarge">`.
 * - `textFontFamily` (JetBrains Mono) and `codeFontFamily` (Space Mono), from `typography.ts`.
 *
 * MUI's own slots are filled from the roles: primary, secondary, error (main and contrast text),
 * background (surface), text (on surface, on surface variant) and divider (outline).
 */

import type { TypographyStyle } from '@mui/material/styles';
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { type ColorRoles, darkColorRoles, lightColorRoles } from './color_schemes.ts';
import { codeFontFamily, type TextRole, textFontFamily, textRoles } from './typography.ts';

export type { ColorRoles } from './color_schemes.ts';
export { darkColorRoles, lightColorRoles } from './color_schemes.ts';
export { codeFontFamily, type TextRole, textFontFamily, textRoles } from './typography.ts';

/** Colours of the shell that are not colour roles. */
export interface ShellColors {
  /** Background of the top app bar (90 % opaque). */
  appBar: string;
  /** Border of text fields while not focused. */
  textFieldBorder: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    roles: ColorRoles;
    shell: ShellColors;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
    shell?: ShellColors;
  }
  interface TypographyVariants extends Record<TextRole, TypographyStyle> {}
  interface TypographyVariantsOptions extends Partial<Record<TextRole, TypographyStyle>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextRole, true> {}
}

/** Which of the two themes. */
export type Brightness = 'light' | 'dark';

function makeTheme(brightness: Brightness, roles: ColorRoles): Theme {
  const shell: ShellColors = {
    appBar: alpha(brightness === 'light' ? '#FFFFFF' : '#0A0A14', 0.9),
    textFieldBorder: brightness === 'light' ? '#DADCE0' : '#333333',
  };
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      // The text on a status colour (a chip's "connected") is white or black, whichever reaches 4.5:1.
      contrastThreshold: 4.5,
      // MUI's own orange is 2.9:1 as text on the light surfaces; this one reaches 4.5:1 on each of them.
      ...(brightness === 'light' ? { warning: { main: '#A84B00' } } : {}),
      background: { default: roles.surface, paper: roles.surfaceContainerLow },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: roles.outline,
      roles,
      shell,
    },
    shape: { borderRadius: 4 },
    typography: {
      fontFamily: textFontFamily,
      ...textRoles,
      h1: { ...textRoles.displayLarge, color: roles.onSurface },
      h2: { ...textRoles.displayMedium, color: roles.onSurface },
      h3: { ...textRoles.displaySmall, color: roles.onSurface },
      h4: textRoles.headlineMedium,
      h5: textRoles.headlineSmall,
      h6: textRoles.titleLarge,
      subtitle1: textRoles.titleMedium,
      subtitle2: textRoles.titleSmall,
      body1: { ...textRoles.bodyLarge, color: roles.onSurface },
      body2: { ...textRoles.bodyMedium, color: roles.onSurface },
      button: { ...textRoles.labelLarge, textTransform: 'none' },
      caption: textRoles.bodySmall,
      overline: textRoles.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: roles.surface, color: roles.onSurface },
          'code, pre, kbd, samp': { fontFamily: codeFontFamily },
          // A ring on whatever the keyboard reached, at 3:1 or more on every surface; inside the rows of a
          // list or menu, so that a scrolling box does not cut it off. Text fields show their own border.
          '*:focus-visible:not(input):not(textarea)': {
            outline: `2px solid ${roles.primary}`,
            outlineOffset: 2,
          },
          '.MuiListItemButton-root:focus-visible, .MuiMenuItem-root:focus-visible': { outlineOffset: -2 },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineSmall: 'h2',
            titleLarge: 'h1',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: shell.appBar,
            color: roles.onSurface,
            boxShadow: 'none',
            backdropFilter: 'blur(8px)',
          },
        },
      },
      MuiListItemText: {
        styleOverrides: {
          primary: { ...textRoles.labelLarge, color: roles.onSurface, fontWeight: 700 },
          secondary: {
            ...textRoles.labelMedium,
            color: roles.onSurfaceVariant,
            fontWeight: 700,
            letterSpacing: '2px',
            wordSpacing: '2px',
          },
        },
      },
      MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            ...textRoles.labelMedium,
            backgroundColor: roles.surfaceContainer,
            color: roles.onSurface,
            borderRadius: 8,
            border: `1px solid ${roles.outlineVariant}`,
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { ...textRoles.labelLarge, fontWeight: 700, borderRadius: 4 },
          contained: {
            width: '100%',
            minHeight: 56,
            backgroundColor: roles.primary,
            color: roles.onPrimary,
            boxShadow: `0 5px 10px ${alpha('#000000', 0.35)}, 0 2px 4px ${alpha('#000000', 0.25)}`,
            '&:hover': {
              backgroundColor: roles.primary,
              backgroundImage: `linear-gradient(${alpha('#000000', 0.1)}, ${alpha('#000000', 0.1)})`,
              boxShadow: `0 5px 10px ${alpha('#000000', 0.35)}, 0 2px 4px ${alpha('#000000', 0.25)}`,
            },
            '&:active': {
              backgroundColor: alpha(roles.primary, 0.8),
              boxShadow: `0 3px 5px ${alpha('#000000', 0.3)}, 0 1px 2px ${alpha('#000000', 0.2)}`,
            },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: roles.surfaceContainer,
            borderRadius: 4,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: shell.textFieldBorder },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: shell.textFieldBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: roles.primary },
          },
          input: {
            '&::placeholder': { color: roles.onSurfaceVariant, opacity: 1 },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: roles.onSurfaceVariant } } },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: roles.outline, borderBottomWidth: 1 },
          // Space 40: the line sits in the middle of 40 pixels.
          middle: {},
          fullWidth: { marginBlock: 19.5 },
        },
      },
      MuiSvgIcon: { styleOverrides: { fontSizeMedium: { fontSize: 24 } } },
      MuiIconButton: {
        defaultProps: { color: 'primary' },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: roles.primary } } },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: roles.surfaceContainerLow } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: roles.surfaceContainer } } },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: roles.surfaceContainerHigh, borderRadius: 28 } },
      },
      MuiChip: {
        styleOverrides: {
          // A coloured chip keeps its palette's contrast text; only the plain one takes the surface's.
          root: ({ ownerState }) => ({
            ...textRoles.labelMedium,
            ...(ownerState.color === undefined || ownerState.color === 'default'
              ? { color: roles.onSurface }
              : {}),
          }),
          outlined: { borderColor: roles.outline },
        },
      },
      MuiBackdrop: {
        styleOverrides: {
          root: { '&:not(.MuiBackdrop-invisible)': { backgroundColor: alpha(roles.scrim, 0.4) } },
        },
      },
    },
  });
}

/** The light theme. */
export const lightTheme: Theme = makeTheme('light', lightColorRoles);
/** The dark theme. */
export const darkTheme: Theme = makeTheme('dark', darkColorRoles);

/** The theme of one brightness. */
export function themeFor(brightness: Brightness): Theme {
  return brightness === 'dark' ? darkTheme : lightTheme;
}
