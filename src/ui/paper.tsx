import type { ReactNode } from 'react';
import { configureFonts, MD3LightTheme, type MD3Theme, ThemeProvider } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { palette, type TextRole, textRoles } from '@/theme';

// React Native Paper, for the later pages only: the first pages draw with the app's own components,
// so Paper, its themes and its colour libraries stay out of the web build's first script.

export type VdTheme = MD3Theme;

export function buildTheme(): VdTheme {
  const base = MD3LightTheme;
  const fontConfig: Partial<Record<TextRole, Partial<MD3Type>>> = {};
  for (const [name, r] of Object.entries(textRoles) as [TextRole, (typeof textRoles)[TextRole]][]) {
    fontConfig[name] = { fontSize: r.fontSize, fontWeight: r.fontWeight, lineHeight: r.lineHeight, letterSpacing: 0 };
  }
  return {
    ...base,
    roundness: 4,
    fonts: configureFonts({ config: fontConfig }),
    animation: { scale: 1 },
    colors: {
      ...base.colors,
      // A light tonal scheme around brand orange.
      // Paper writes labels in this colour, and white labels on it.
      primary: palette.deepOrange,
      onPrimary: palette.white,
      primaryContainer: '#FFDBC8',
      onPrimaryContainer: '#341100',
      secondary: palette.deepOrange,
      onSecondary: palette.white,
      // Paper's bottom bar and chips draw their selection with this one.
      secondaryContainer: palette.lightPeach,
      onSecondaryContainer: palette.ink,
      tertiary: '#6A5F2F',
      onTertiary: palette.white,
      tertiaryContainer: '#F3E3A7',
      onTertiaryContainer: '#221B00',
      error: palette.red,
      onError: palette.white,
      errorContainer: '#FFDAD4',
      onErrorContainer: '#410001',
      background: palette.cream,
      onBackground: palette.ink,
      surface: palette.white,
      onSurface: palette.ink,
      surfaceVariant: palette.lightPeach,
      onSurfaceVariant: palette.mutedBrown,
      outline: palette.beige,
      outlineVariant: palette.beige,
      inverseSurface: palette.deepOrange,
      inverseOnSurface: palette.white,
      inversePrimary: '#FFB68D',
      backdrop: 'rgba(42, 31, 20, 0.4)',
      elevation: {
        level0: 'transparent',
        // White surfaces everywhere: dialogs, menus and sheets are white in this app.
        level1: palette.white,
        level2: palette.white,
        level3: palette.white,
        level4: palette.white,
        level5: palette.white,
      },
    },
  };
}

const theme = buildTheme();

// Paper's theme for what a later page draws with Paper; its portals (menus, tooltips, dialogs) carry
// it into the root's portal host. Paper's default settings already draw the app's subset icons.
export function PaperLayer({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
