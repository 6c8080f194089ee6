import { Linking } from 'react-native';

import { config } from '@/config';
import { askShareChoice } from '@/ui/share_sheet';
import { toast } from '@/util';

// Opens an address in the browser or the app that handles it. True when something opened it; never throws.
export async function abrirNoNavegador(url: string): Promise<boolean> {
  try {
    const parsed = new URL(url);
    await Linking.openURL(parsed.toString());
    return true;
  } catch {
    return false;
  }
}

// Shares a link through the bottom sheet. `alive` is the calling page's mounted check (useMounted);
// toasts after a wait are shown only while it holds. Without one, the caller does not go away.
export async function compartilharLink(title: string, url: string, alive: () => boolean = () => true): Promise<void> {
  const choice = await askShareChoice(title);
  if (!choice || !alive()) return;
  if (choice === 'copiar') {
    await copy(url);
    if (alive()) toast('Link copiado');
    return;
  }
  const text = encodeURIComponent(`${title}\n${url}`);
  const base = config.whatsappUrl;
  const opened = await abrirNoNavegador(`${base}${base.includes('?') ? '&' : '?'}text=${text}`);
  if (opened || !alive()) return;
  await copy(url);
  if (alive()) toast('WhatsApp indisponível. Link copiado.');
}

async function copy(text: string): Promise<void> {
  try {
    // Fetched when first used: the first page does not wait for it.
    const Clipboard = await import('expo-clipboard');
    await Clipboard.setStringAsync(text);
  } catch {
    // A clipboard that refuses leaves nothing better to do than the toast.
  }
}

export function urlDoProduto(id: string): string {
  return `${config.siteUrl}/produto/${encodeURIComponent(id)}`;
}

export function urlDaLoja(slug: string): string {
  return `${config.siteUrl}/lojas/${encodeURIComponent(slug)}`;
}
