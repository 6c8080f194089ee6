import { Platform } from 'react-native';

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

type Role = {
  fontFamily: string;
  fontSize: number;
  fontWeight: '400' | '500' | '600' | '700' | '800' | '900';
  lineHeight: number;
  letterSpacing: number;
  color: string;
};

// Material's two system typefaces: the regular one, and the medium one that Android names apart.
const regular = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const medium = Platform.select({
  web: regular,
  ios: 'System',
  default: 'sans-serif-medium',
});

const role = (
  fontFamily: string,
  fontSize: number,
  fontWeight: Role['fontWeight'],
  lineHeight: number,
  color: string = palette.ink,
): Role => ({ fontFamily, fontSize, fontWeight, lineHeight, letterSpacing: 0, color });

// The app's text roles, colour included; `VdText` (src/ui/text.tsx) applies them and Paper's theme
// (src/ui/paper.tsx) takes the same sizes for what Paper draws on the later pages.
export const textRoles: Record<TextRole, Role> = {
  headlineSmall: role(regular, 24, '900', 30),
  titleLarge: role(regular, 20, '900', 26),
  titleMedium: role(medium, 17, '800', 23),
  titleSmall: role(medium, 15, '800', 20),
  bodyLarge: role(regular, 15, '700', 21),
  bodyMedium: role(medium, 14, '500', 20),
  bodySmall: role(medium, 13, '500', 18, palette.mutedBrown),
  labelLarge: role(medium, 14, '800', 20),
  labelSmall: role(medium, 12, '800', 16, palette.mutedBrown),
};

// Text outside the roles (Material's default body face).
export const plainText = { fontFamily: regular, fontWeight: '400', letterSpacing: 0, color: palette.ink } as const;

// Shapes shared by the themed wrappers in src/ui.
export const shapes = {
  card: 18,
  button: 14,
  field: 12,
  sheet: 22,
  snack: 12,
} as const;
