import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

// The named colours every screen refers to.
export const palette = {
  brandOrange: '#F58A3E',
  // Dark enough for text and for white text on it, on white and on cream.
  deepOrange: '#AD5011',
  // The light end of the sign-in header: brand orange darkened just enough for white on it (3:1).
  headerOrange: '#DE7330',
  ink: '#2A1F14',
  mutedBrown: '#7C6A55',
  cream: '#FAF6F1',
  beige: '#F0E4D6',
  lightPeach: '#FFF6EE',
  red: '#B73219',
  green: '#22744A',
  white: '#FFFFFF',
} as const;

export type TextRole =
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelSmall';

type Role = { fontSize: number; fontWeight: MD3Type['fontWeight']; lineHeight: number; color: string };

// Sizes and weights of the app's text roles. Paper's fonts carry no colour, so the colour of each
// role lives here too and `VdText` (src/ui/text.tsx) applies it.
export const textRoles: Record<TextRole, Role> = {
  headlineSmall: { fontSize: 24, fontWeight: '900', lineHeight: 30, color: palette.ink },
  titleLarge: { fontSize: 20, fontWeight: '900', lineHeight: 26, color: palette.ink },
  titleMedium: { fontSize: 17, fontWeight: '800', lineHeight: 23, color: palette.ink },
  titleSmall: { fontSize: 15, fontWeight: '800', lineHeight: 20, color: palette.ink },
  bodyLarge: { fontSize: 15, fontWeight: '700', lineHeight: 21, color: palette.ink },
  bodyMedium: { fontSize: 14, fontWeight: '500', lineHeight: 20, color: palette.ink },
  bodySmall: { fontSize: 13, fontWeight: '500', lineHeight: 18, color: palette.mutedBrown },
  labelLarge: { fontSize: 14, fontWeight: '800', lineHeight: 20, color: palette.ink },
  labelSmall: { fontSize: 12, fontWeight: '800', lineHeight: 16, color: palette.mutedBrown },
};

// Shapes shared by the themed wrappers in src/ui.
export const shapes = {
  card: 18,
  button: 14,
  field: 12,
  sheet: 22,
  snack: 12,
} as const;

export type VdTheme = MD3Theme;

export function buildTheme(): VdTheme {
  const base = MD3LightTheme;
  const fontConfig: Partial<Record<TextRole, Partial<MD3Type>>> = {};
  for (const [role, r] of Object.entries(textRoles) as [TextRole, Role][]) {
    fontConfig[role] = { fontSize: r.fontSize, fontWeight: r.fontWeight, lineHeight: r.lineHeight, letterSpacing: 0 };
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
