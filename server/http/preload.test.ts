import { describe, expect, it } from 'vitest';

import { withFontPreloads } from './preload';

const head = '<html><head><title>Vendaria</title></head><body></body></html>';

describe('font preloads in index.html', () => {
  it('adds one CORS preload per font, before the head closes', () => {
    const out = withFontPreloads(head, ['/assets/fonts/icons.ab12.ttf', '/assets/fonts/texto.woff2']);
    expect(out).toBe(
      '<html><head><title>Vendaria</title>' +
        '<link rel="preload" href="/assets/fonts/icons.ab12.ttf" as="font" type="font/ttf" crossorigin data-vd-preload>\n' +
        '<link rel="preload" href="/assets/fonts/texto.woff2" as="font" type="font/woff2" crossorigin data-vd-preload>\n' +
        '</head><body></body></html>',
    );
  });

  it('a second run replaces its links instead of repeating them', () => {
    const once = withFontPreloads(head, ['/a.ttf']);
    expect(withFontPreloads(once, ['/b.ttf'])).toBe(withFontPreloads(head, ['/b.ttf']));
  });

  it('a file name with spaces or quotes stays one attribute', () => {
    expect(withFontPreloads(head, ['/assets/my "font".ttf'])).toContain('href="/assets/my%20%22font%22.ttf"');
  });
});
