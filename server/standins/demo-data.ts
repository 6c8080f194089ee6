// The ViaCEP stand-in and the demo pictures, answered from the demo data beside the database module.
import { lookupCep } from '../demo/ceps';
import { renderPicture } from '../demo/pictures';

export function cepAnswer(raw: string): { status: number; body: string } {
  if (!/^\d{8}$/.test(raw)) return { status: 400, body: JSON.stringify({ erro: true, mensagem: 'CEP inválido' }) };
  return { status: 200, body: JSON.stringify(lookupCep(raw) ?? { erro: true }) };
}

const pictureCache = new Map<string, { contentType: string; body: Buffer } | null>();

// `urlPath` is the whole request path (`/demo/<kind>/<name>.svg`); renderPicture validates its shape.
export function pictureAnswer(urlPath: string): { contentType: string; body: Buffer } | null {
  const cached = pictureCache.get(urlPath);
  if (cached !== undefined) return cached;
  const out = renderPicture(urlPath);
  // Only well-formed paths reach the cache, so it stays bounded by the demo catalogue.
  if (out) pictureCache.set(urlPath, out);
  return out;
}
