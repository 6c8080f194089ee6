// The web build's size budgets, which do not depend on the machine: the JavaScript index.html
// loads before anything can paint, and the icons (fonts and glyph map), both gzip. Run after a
// build (`dist/`); fails when a figure is over its budget, except those named after --warn-only
// (js, icons), which are printed only. A build with source maps (`npx expo export --platform web
// --source-maps`) also gets the largest packages of the first script listed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const KB = 1024;
export const SIZE_BUDGETS = { js: 250 * KB, icons: 10 * KB };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : [p];
  });
}

const gz = (b) => gzipSync(b, { level: 9 }).length;
const br = (b) => brotliCompressSync(b).length;
const raw = (b) => b.length;
const sum = (list, f) => list.reduce((n, p) => n + f(readFileSync(p)), 0);
export const kb = (n) => `${(n / KB).toFixed(1)} KB`;
export const verdict = (value, budget) => (value <= budget ? 'within budget' : 'OVER BUDGET');

// ---- where the entry's bytes come from, when the build has source maps (`expo export --source-maps`)

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Each generated line's segments as [column, source index], from the map's Base64 VLQ mappings.
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const seg of line ? line.split(',') : []) {
      const values = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) {
        source += values[1];
        segments.push([column, source]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

// The package a source file belongs to: its node_modules package, or "app" for ours.
function packageOf(file) {
  const at = file.lastIndexOf('node_modules/');
  if (at < 0) return /(^|\/)src\//.test(file) ? 'app' : '(runtime)';
  const [scope, name] = file.slice(at + 'node_modules/'.length).split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

// The largest packages of the scripts that load before paint, gzip, when their maps are there.
export function entryPackages(scripts, top = 12) {
  const code = new Map();
  for (const script of scripts) {
    let map;
    try {
      map = JSON.parse(readFileSync(`${script}.map`, 'utf8'));
    } catch {
      return null;
    }
    const text = readFileSync(script, 'utf8').split('\n');
    decodeMappings(map.mappings).forEach((segments, line) => {
      segments.forEach(([column, source], i) => {
        const end = i + 1 < segments.length ? segments[i + 1][0] : text[line].length;
        const name = packageOf(map.sources[source] ?? '');
        code.set(name, (code.get(name) ?? '') + text[line].slice(column, end));
      });
    });
  }
  return [...code]
    .map(([name, src]) => [name, gz(src)])
    .sort((a, b) => b[1] - a[1])
    .slice(0, top);
}

// Prints the sizes of the build in dist beside their budgets and answers the names over budget.
export function printSizes(dist = process.env.SIZE_DIST ?? path.join(root, 'dist')) {
  const all = files(dist).filter((f) => !/\.(br|gz)$/.test(f));
  const js = all.filter((f) => f.endsWith('.js'));
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => path.join(dist, m[1]));
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const figures = {
    js: sum(entry, gz),
    icons: sum(fonts, gz) + gz(readFileSync(path.join(root, 'src/ui/icon_glyphs.json'))),
  };
  console.log(`JavaScript, all:           ${kb(sum(js, raw))} raw, ${kb(sum(js, gz))} gzip, ${kb(sum(js, br))} brotli`);
  console.log(
    `JavaScript before paint:   ${kb(sum(entry, raw))} raw, ${kb(figures.js)} gzip  (budget ${kb(SIZE_BUDGETS.js)}: ${verdict(figures.js, SIZE_BUDGETS.js)})`,
  );
  console.log(
    `Icons (fonts + glyph map): ${kb(figures.icons)} gzip  (budget ${kb(SIZE_BUDGETS.icons)}: ${verdict(figures.icons, SIZE_BUDGETS.icons)})`,
  );
  for (const f of fonts) console.log(`  font ${path.relative(dist, f)}: ${kb(statSync(f).size)}`);
  const packages = entryPackages(entry);
  if (packages) {
    console.log('Largest packages before paint (each gzipped alone):');
    for (const [name, size] of packages) console.log(`  ${name.padEnd(40)} ${kb(size)}`);
  }
  return Object.keys(figures).filter((k) => figures[k] > SIZE_BUDGETS[k]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--warn-only');
  const warnOnly = new Set(at >= 0 ? (process.argv[at + 1] ?? '').split(',') : []);
  const over = printSizes();
  const failing = over.filter((k) => !warnOnly.has(k));
  for (const k of over) if (warnOnly.has(k)) console.log(`${k}: over budget, printed only (--warn-only)`);
  if (failing.length > 0) {
    console.error(`size budgets exceeded: ${failing.join(', ')}`);
    process.exit(1);
  }
}
