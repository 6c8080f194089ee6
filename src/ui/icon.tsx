import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

export type IconName = keyof typeof glyphs;

// Only the Material Community glyphs the app uses (`npm run icons` writes the subset); the whole
// font is 1.3 MB. Its own family name, so it never meets the full font's cached copy.
export const Icon = createIconSet(glyphs, 'vendaria-icons', require('../../assets/fonts/vendaria-icons.ttf'));
