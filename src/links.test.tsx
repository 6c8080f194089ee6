import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { config } from '@/config';
import { abrirNoNavegador, compartilharLink, urlDaLoja, urlDoProduto } from '@/links';
import { Harness } from '@/testing/harness';
import { hideToast } from '@/ui/hosts';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const setClipboard = Clipboard.setStringAsync as jest.Mock;
let openURL: jest.SpyInstance;

beforeEach(() => {
  setClipboard.mockClear();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(<Harness />);
});

afterEach(() => {
  act(() => hideToast());
  openURL.mockRestore();
});

const TITLE = 'Pão de queijo — R$ 12,50';
const URL_ = 'https://vendaria.app/produto/p1';

// Opens the share sheet and picks an option by its label (or dismisses it).
async function share(pick: 'Enviar no WhatsApp' | 'Copiar link' | 'Fechar', alive?: () => boolean) {
  let done!: Promise<void>;
  act(() => {
    done = compartilharLink(TITLE, URL_, alive);
  });
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText(pick));
  await act(async () => done);
}

describe('compartilharLink', () => {
  it('"Copiar link" copies the address and says so', async () => {
    await share('Copiar link');
    expect(setClipboard).toHaveBeenCalledWith(URL_);
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByText('Link copiado')).toBeOnTheScreen();
  });

  it('WhatsApp gets title, line break and address as one encoded text', async () => {
    await share('Enviar no WhatsApp');
    expect(openURL).toHaveBeenCalledTimes(1);
    const opened = new URL(openURL.mock.calls[0][0]);
    expect(opened.searchParams.get('text')).toBe(`${TITLE}\n${URL_}`);
    expect(openURL.mock.calls[0][0]).toContain(`text=${encodeURIComponent(`${TITLE}\n${URL_}`)}`);
    const endpoint = new URL(config.whatsappUrl);
    expect(opened.origin + opened.pathname).toBe(endpoint.origin + endpoint.pathname);
    expect(setClipboard).not.toHaveBeenCalled();
    expect(screen.queryByText(/Link copiado/)).toBeNull();
  });

  it('without WhatsApp falls back to copying', async () => {
    openURL.mockRejectedValue(new Error('no handler'));
    await share('Enviar no WhatsApp');
    expect(setClipboard).toHaveBeenCalledWith(URL_);
    expect(screen.getByText('WhatsApp indisponível. Link copiado.')).toBeOnTheScreen();
  });

  it('dismissing the sheet does nothing', async () => {
    await share('Fechar');
    expect(setClipboard).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('does nothing once the page is gone', async () => {
    await share('Copiar link', () => false);
    expect(setClipboard).not.toHaveBeenCalled();
    expect(screen.queryByText('Link copiado')).toBeNull();
  });
});

describe('abrirNoNavegador', () => {
  it('answers what the platform reports and never throws', async () => {
    await expect(abrirNoNavegador('https://vendaria.app/termos')).resolves.toBe(true);
    openURL.mockRejectedValueOnce(new Error('no app'));
    await expect(abrirNoNavegador('https://vendaria.app/termos')).resolves.toBe(false);
  });

  it('refuses an address that does not parse', async () => {
    await expect(abrirNoNavegador('not a url')).resolves.toBe(false);
    await waitFor(() => expect(openURL).not.toHaveBeenCalled());
  });
});

describe('public addresses', () => {
  it.each([
    [urlDoProduto('8d1f-22'), `${config.siteUrl}/produto/8d1f-22`],
    [urlDaLoja('padaria-central'), `${config.siteUrl}/lojas/padaria-central`],
    // A slug can't reach another path of the site.
    [urlDaLoja('../admin?x=1'), `${config.siteUrl}/lojas/..%2Fadmin%3Fx%3D1`],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});
