// The ViaCEP stand-in and the demo pictures, answered from the demo data of the database module.
import path from 'node:path';

type CepModule = { lookupCep(digits: string): unknown };
type PictureModule = { renderPicture(p: string): unknown };

// Loaded on first use: the demo data lives beside the database module and is optional here.
let cepModule: Promise<CepModule | null> | null = null;
let pictureModule: Promise<PictureModule | null> | null = null;

function load<T>(name: string): Promise<T | null> {
  return import(path.join(__dirname, '..', 'demo', name)).then(
    (m: T & { default?: T }) => m,
    () => null,
  );
}

export async function cepAnswer(raw: string): Promise<{ status: number; body: string }> {
  if (!/^\d{8}$/.test(raw)) return { status: 400, body: JSON.stringify({ erro: true, mensagem: 'CEP inválido' }) };
  cepModule ??= load<CepModule>('ceps');
  const mod = await cepModule;
  const found = mod ? await mod.lookupCep(raw) : null;
  return { status: 200, body: JSON.stringify(found ?? { erro: true }) };
}

const pictureCache = new Map<string, { contentType: string; body: Buffer } | null>();

export async function pictureAnswer(p: string): Promise<{ contentType: string; body: Buffer } | null> {
  if (!/^[A-Za-z0-9._\-/]{1,200}$/.test(p) || p.includes('..')) return null;
  if (pictureCache.has(p)) return pictureCache.get(p)!;
  pictureModule ??= load<PictureModule>('pictures');
  const mod = await pictureModule;
  const r = (mod ? await mod.renderPicture(p) : null) as { contentType?: string; type?: string; body?: Buffer | string; data?: Buffer | string } | string | Buffer | null;
  let out: { contentType: string; body: Buffer } | null = null;
  if (typeof r === 'string') out = { contentType: 'image/svg+xml', body: Buffer.from(r) };
  else if (Buffer.isBuffer(r)) out = { contentType: 'image/png', body: r };
  else if (r && (r.body ?? r.data) !== undefined) {
    const b = r.body ?? r.data!;
    out = { contentType: r.contentType ?? r.type ?? 'image/svg+xml', body: Buffer.isBuffer(b) ? b : Buffer.from(b) };
  }
  if (pictureCache.size < 2000) pictureCache.set(p, out);
  return out;
}
