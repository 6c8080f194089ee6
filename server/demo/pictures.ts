// Demo pictures drawn on the spot as flat SVGs, so the demo needs no downloads.
import { escapeHtml } from '../http/html';
import { DEMO_PICTURES } from './catalog';

const SIZES: Record<string, [number, number]> = { logo: [256, 256], banner: [960, 360], product: [600, 600] };
const FALLBACK_COLORS = ['#E8590C', '#1971C2', '#2B8A3E', '#7048E8', '#C92A2A', '#0B7285', '#E67700'];

function initials(label: string): string {
  return label
    .split(/\s+/)
    .filter((w) => /^[\p{L}\p{N}]/u.test(w))
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

/** Answers /demo/<kind>/<name>.svg with a picture, or null for any other path. */
export function renderPicture(urlPath: string): { contentType: string; body: Buffer } | null {
  const m = /^\/demo\/(logo|banner|product)\/([a-z0-9-]{1,80})\.svg$/.exec(urlPath);
  if (!m) return null;
  const [, kind, name] = m;
  const known = DEMO_PICTURES[`${kind}/${name}`];
  const label = known?.[0] ?? name.replace(/-/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase());
  const symbol = known?.[1] ?? initials(label);
  const color =
    known?.[2] ??
    FALLBACK_COLORS[[...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7) % FALLBACK_COLORS.length];
  const [w, h] = SIZES[kind];
  const svg =
    kind === 'logo'
      ? `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
        `<rect width="${w}" height="${h}" rx="56" fill="${color}"/>` +
        `<text x="50%" y="54%" font-size="120" text-anchor="middle" dominant-baseline="middle">${escapeHtml(symbol)}</text></svg>`
      : kind === 'banner'
        ? `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
          `<rect width="${w}" height="${h}" fill="${color}"/>` +
          `<circle cx="${w - 140}" cy="${h / 2}" r="220" fill="#fff" fill-opacity="0.12"/>` +
          `<text x="${w - 140}" y="${h / 2 + 8}" font-size="150" text-anchor="middle" dominant-baseline="middle">${escapeHtml(symbol)}</text>` +
          `<text x="48" y="${h - 56}" font-family="sans-serif" font-size="52" font-weight="700" fill="#fff">${escapeHtml(label)}</text></svg>`
        : `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
          `<title>${escapeHtml(label)}</title><rect width="${w}" height="${h}" fill="${color}" fill-opacity="0.16"/>` +
          `<circle cx="${w / 2}" cy="${h / 2}" r="190" fill="${color}" fill-opacity="0.85"/>` +
          `<text x="50%" y="${h / 2 + 8}" font-size="190" text-anchor="middle" dominant-baseline="middle">${escapeHtml(symbol)}</text></svg>`;
  return { contentType: 'image/svg+xml; charset=utf-8', body: Buffer.from(svg, 'utf8') };
}
