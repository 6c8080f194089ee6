// The app ships only the Material Community glyphs it uses: this script finds their names in the
// app's sources (every quoted word that names a glyph) plus the ones React Native Paper draws by
// itself, and writes the subset font and its glyph map.
//   node scripts/icons.mjs           write assets/fonts/vendaria-icons.ttf and src/ui/icon_glyphs.json
//   node scripts/icons.mjs --check   fail when the written files are not what the sources need
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const FULL_MAP = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
const FULL_FONT = readFileSync(path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));

export const FONT_FILE = path.join(root, 'assets/fonts/vendaria-icons.ttf');
export const MAP_FILE = path.join(root, 'src/ui/icon_glyphs.json');

// Drawn by the Paper components the app uses (check boxes, chips, accordions, snack bars, back arrows).
const PAPER_GLYPHS = [
  'arrow-left',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-up',
  'close',
  'close-circle',
  'menu-down',
  'minus',
  'minus-box',
];

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

export function glyphsInUse() {
  const names = new Set(PAPER_GLYPHS);
  for (const file of sources(path.join(root, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`]/g)) {
      if (FULL_MAP[m[1]] !== undefined) names.add(m[1]);
    }
  }
  return Object.fromEntries([...names].sort().map((n) => [n, FULL_MAP[n]]));
}

export function mapText(map) {
  return JSON.stringify(map, null, 2) + '\n';
}

async function subset(map) {
  const text = Object.values(map)
    .map((cp) => String.fromCodePoint(cp))
    .join('');
  return subsetFont(FULL_FONT, text, { targetFormat: 'truetype' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const map = glyphsInUse();
  if (process.argv.includes('--check')) {
    const written = existsSync(MAP_FILE) ? readFileSync(MAP_FILE, 'utf8') : '';
    if (written !== mapText(map) || !existsSync(FONT_FILE)) {
      console.log('icons: the subset font is out of date with the sources; run `npm run icons`');
      process.exit(1);
    }
    console.log(`icons: ${Object.keys(map).length} glyphs, up to date`);
  } else {
    const font = await subset(map);
    writeFileSync(FONT_FILE, font);
    writeFileSync(MAP_FILE, mapText(map));
    console.log(`icons: ${Object.keys(map).length} glyphs, ${font.length} B font`);
  }
}
