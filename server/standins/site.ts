// Stand-ins for the public web site's pages, so links opened from the app land somewhere on a laptop.
// Product and store addresses are not among them: the app itself answers those.
import { escapeHtml } from '../http/html';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Vendaria (local)</title>
<style>body{font-family:system-ui,sans-serif;background:#FAF6F1;color:#2A1F14;max-width:40rem;margin:2rem auto;padding:0 1rem}
.aviso{background:#FFF6EE;border:1px solid #F0E4D6;border-radius:8px;padding:.75rem 1rem;color:#7C6A55}
h1{color:#C75D17}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}
<p class="aviso">Esta é a página substituta do servidor local do Vendaria: o site público de verdade não está sendo usado.</p>
</body></html>`;
}

const STATIC_PAGES: Record<string, [string, string]> = {
  '/termos': ['Termos de uso', '<p>Os termos de uso do Vendaria ficam aqui no site público.</p>'],
  '/privacidade': [
    'Política de privacidade',
    '<p>A política de privacidade do Vendaria fica aqui no site público.</p>',
  ],
  '/suporte': [
    'Suporte',
    '<p>Precisa de ajuda com um pedido ou com sua conta? O atendimento do Vendaria fica aqui.</p>',
  ],
  '/seja-um-vendedor': [
    'Seja um vendedor',
    '<p>Quer vender pelo Vendaria? O cadastro de lojas fica aqui no site público.</p>',
  ],
};

/** The stand-in page for a path of the public site, or null when the path is not one of them. */
export function sitePage(pathname: string, query: URLSearchParams): string | null {
  const p = pathname.replace(/\/+$/, '') || '/';
  const fixed = STATIC_PAGES[p];
  if (fixed) return page(fixed[0], fixed[1]);
  if (p === '/esqueci-senha') {
    const email = query.get('email') ?? '';
    const who = email
      ? `<p>E-mail informado: <strong>${escapeHtml(email)}</strong></p>`
      : '<p>Nenhum e-mail foi informado.</p>';
    return page(
      'Recuperar senha',
      `<p>A troca de senha é feita aqui no site: o link de redefinição chega por e-mail.</p>${who}`,
    );
  }
  return null;
}
