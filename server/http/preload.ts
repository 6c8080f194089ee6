// Build step: tells the browser about the web build's fonts from index.html's head, so the icon font
// arrives with the scripts instead of after them (the scripts only ask for it once they run).
// Run as `tsx server/http/preload.ts <folder>`, before the files are precompressed.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { filesUnder } from './files';

const FONT_TYPES: Record<string, string> = { '.ttf': 'font/ttf', '.otf': 'font/otf', '.woff2': 'font/woff2' };

const MARK = 'data-vd-preload';

// The head with one preload link per font; links of an earlier run are replaced, not repeated.
export function withFontPreloads(html: string, fonts: string[]): string {
  const clean = html.replace(new RegExp(`<link [^>]*${MARK}[^>]*>\\n?`, 'g'), '');
  // Fonts are always fetched in CORS mode; a preload without `crossorigin` would be fetched twice.
  const links = fonts
    .map(
      (f) =>
        `<link rel="preload" href="${encodeURI(f)}" as="font" type="${FONT_TYPES[path.extname(f).toLowerCase()]}" crossorigin ${MARK}>\n`,
    )
    .join('');
  return clean.replace('</head>', `${links}</head>`);
}

export async function addFontPreloads(dir: string): Promise<string[]> {
  const index = path.join(dir, 'index.html');
  const fonts = (await filesUnder(dir, (ext) => ext in FONT_TYPES))
    .map((f) => '/' + path.relative(dir, f).split(path.sep).join('/'))
    .sort();
  await writeFile(index, withFontPreloads(await readFile(index, 'utf8'), fonts));
  return fonts;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  addFontPreloads(dir)
    .then((fonts) => console.log(`Preloaded from index.html: ${fonts.join(', ') || 'no font'}`))
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    });
}
