import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { config } from '@/config';
import { Harness, notchInsets } from '@/testing/harness';
import { palette } from '@/theme';
import { confirm, hideToast, openSheet, TOAST_ACTION_MS } from '@/ui/hosts';
import { Pulse } from '@/ui/pulse';
import { initialLetter, money, netImage, resolveImageUrl, toast } from '@/util';

function renderHosts(children?: React.ReactNode) {
  return render(<Harness insets={notchInsets}>{children}</Harness>);
}

afterEach(() => {
  act(() => hideToast());
  jest.useRealTimers();
});

// The snack bar's coloured surface around a message.
function backgroundOf(message: string): string | undefined {
  let node = screen.getByText(message).parent;
  while (node) {
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (bg === palette.red || bg === palette.deepOrange) return bg;
    node = node.parent;
  }
  return undefined;
}

describe('money', () => {
  it.each([
    [12.5, 'R$ 12,50'],
    [1234.56, 'R$ 1234,56'],
    [1234.567, 'R$ 1234,57'],
    [1234567.8, 'R$ 1234567,80'],
    [0, 'R$ 0,00'],
    [0.5, 'R$ 0,50'],
    [-3.5, 'R$ -3,50'],
    [7, 'R$ 7,00'],
  ])('%s → %s', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

describe('toast', () => {
  it('replaces the visible toast at once, no queue', () => {
    renderHosts();
    act(() => toast('Primeiro aviso'));
    expect(screen.getByText('Primeiro aviso')).toBeOnTheScreen();
    act(() => toast('Segundo aviso', { error: true }));
    expect(screen.queryByText('Primeiro aviso')).toBeNull();
    expect(screen.getByText('Segundo aviso')).toBeOnTheScreen();
  });

  it('is red for errors and deep orange otherwise', () => {
    renderHosts();
    act(() => toast('Salvo'));
    expect(backgroundOf('Salvo')).toBe(palette.deepOrange);
    act(() => toast('Falhou', { error: true }));
    expect(backgroundOf('Falhou')).toBe(palette.red);
  });

  it('goes away by itself without an action, stays longer with one until tapped', () => {
    jest.useFakeTimers();
    renderHosts();
    act(() => toast('Somente aviso'));
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Somente aviso')).toBeNull();

    const onAction = jest.fn();
    act(() => toast('Adicionado à sacola', { actionLabel: 'Ver sacola', onAction }));
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.getByText('Adicionado à sacola')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ver sacola'));
    expect(onAction).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('Adicionado à sacola')).toBeNull();
  });

  it('with an action, still leaves by itself after a few seconds', () => {
    jest.useFakeTimers();
    renderHosts();
    act(() => toast('Adicionado à sacola', { actionLabel: 'Ver sacola', onAction: jest.fn() }));
    act(() => jest.advanceTimersByTime(TOAST_ACTION_MS + 1_000));
    expect(screen.queryByText('Adicionado à sacola')).toBeNull();
    expect(screen.queryByText('Ver sacola')).toBeNull();
  });
});

describe('netImage', () => {
  it.each([
    ['  pão', 'P'],
    ['açaí', 'A'],
    ['   ', '?'],
    ['', '?'],
    ['élan', 'É'],
  ])('without an address shows the first letter of %j: %s', (name, letter) => {
    renderHosts(netImage('', name, { width: 48, height: 48 }));
    expect(screen.getByText(letter)).toBeVisible();
  });

  it('labels the picture for screen readers when asked', () => {
    renderHosts(netImage(null, 'Padaria', { width: 48, height: 48, semanticLabel: 'Logo da loja Padaria' }));
    expect(screen.getByRole('image', { name: 'Logo da loja Padaria' })).toBeVisible();
  });

  it('covers the picture with a skeleton until it has loaded', () => {
    renderHosts(netImage('/demo/product/pao.svg', 'Pão', { width: 76, height: 76 }));
    const img = screen.UNSAFE_getByType(Image);
    expect(img.props.source).toEqual({ uri: `${config.backendUrl}/demo/product/pao.svg` });
    expect(screen.UNSAFE_queryAllByType(Pulse)).toHaveLength(1);
    act(() => img.props.onLoad({ source: { width: 76, height: 76 } }));
    expect(screen.UNSAFE_queryAllByType(Pulse)).toHaveLength(0);
    expect(screen.UNSAFE_getByType(Image)).toBeTruthy();
  });

  it('shows the storefront box when the picture fails, and no letter', () => {
    renderHosts(netImage('https://img.example/x.jpg', 'Padaria', { width: 80, height: 80 }));
    const img = screen.UNSAFE_getByType(Image);
    expect(img.props.cachePolicy).toBe('memory-disk');
    act(() => img.props.onError({ error: 'boom' }));
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.queryByText('P')).toBeNull();
  });

  it.each([
    ['/demo/pao.jpg', `${config.backendUrl}/demo/pao.jpg`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
  ])('resolves %s', (url, resolved) => {
    expect(resolveImageUrl(url)).toBe(resolved);
  });

  it('takes whole characters for the letter', () => {
    expect(initialLetter(' 😀 festa')).toBe('😀');
  });
});

describe('confirm', () => {
  it('answers true on confirm and false on cancel', async () => {
    renderHosts();
    let answer: Promise<boolean>;
    act(() => {
      answer = confirm({
        title: 'Sair da conta?',
        message: 'Sua sacola continua salva.',
        confirmLabel: 'Sair',
        destructive: true,
      });
    });
    expect(screen.getByText('Sair da conta?')).toBeVisible();
    fireEvent.press(screen.getByText('Sair'));
    await expect(answer!).resolves.toBe(true);
    expect(screen.queryByText('Sair da conta?')).toBeNull();

    act(() => {
      answer = confirm({ title: 'Remover endereço?', confirmLabel: 'Remover' });
    });
    fireEvent.press(screen.getByText('Cancelar'));
    await expect(answer!).resolves.toBe(false);
  });

  it('a second question settles the first as false', async () => {
    renderHosts();
    let first: Promise<boolean>;
    let second: Promise<boolean>;
    act(() => {
      first = confirm({ title: 'Primeira?' });
      second = confirm({ title: 'Segunda?' });
    });
    await expect(first!).resolves.toBe(false);
    expect(screen.queryByText('Primeira?')).toBeNull();
    expect(screen.getByText('Segunda?')).toBeVisible();
    // Its backdrop dismisses it, as a question left unanswered.
    fireEvent.press(screen.getByLabelText('Fechar'));
    await expect(second!).resolves.toBe(false);
  });
});

describe('openSheet', () => {
  it('answers what the content chooses, or undefined when dismissed', async () => {
    renderHosts();
    const { Text } = jest.requireActual('react-native');
    let answer: Promise<string | undefined>;
    act(() => {
      answer = openSheet<string>('Escolha', (close) => <Text onPress={() => close('sim')}>Escolher</Text>);
    });
    fireEvent.press(screen.getByText('Escolher'));
    await expect(answer!).resolves.toBe('sim');
    expect(screen.queryByText('Escolher')).toBeNull();

    act(() => {
      answer = openSheet<string>('Escolha', (close) => <Text onPress={() => close('sim')}>Escolher</Text>);
    });
    fireEvent.press(screen.getByLabelText('Fechar'));
    await expect(answer!).resolves.toBeUndefined();
  });
});
