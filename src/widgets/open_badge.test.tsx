import { fireEvent, render, screen } from '@testing-library/react-native';

import { OpenBadge, OpenPill } from './open_badge';
import { StoreCard, StoreRating, StoreRow } from './store_card';
import { Harness, laterToday, store, week } from '@/testing/harness';

describe('opening pills', () => {
  test.each([
    ['open all day: Aberta agora', week({ open: '00:00', close: '00:00' }), 'Aberta agora'],
    ['closed all day: Fechada hoje', week({}), 'Fechada hoje'],
    ['opens today, not now: Fechada agora', laterToday(), 'Fechada agora'],
  ])('%s', (_case, hours, label) => {
    render(<OpenPill store={store({ opening_hours: hours })} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  test('a store without hours (or with hours of the wrong length) shows no pill, no badge and no dimming', () => {
    for (const hours of [null, week({}).slice(0, 6)]) {
      const s = store({ opening_hours: hours, banner_url: 'https://x/b.jpg' });
      const { toJSON, unmount } = render(
        <>
          <OpenPill store={s} />
          <OpenBadge store={s} />
        </>,
      );
      expect(toJSON()).toBeNull();
      unmount();
      render(
        <Harness>
          <StoreCard store={s} onPress={() => {}} />
        </Harness>,
      );
      expect(screen.queryByText(/Aberta|Fechada/)).toBeNull();
      expect(screen.getByTestId('store-cover')).not.toHaveStyle({ opacity: 0.55 });
      screen.unmount();
    }
  });

  test("the badge adds today's hours only when the store opens today", () => {
    const hours = laterToday();
    const label = `Hoje ${hours[0].open}–${hours[0].close}`;
    render(<OpenBadge store={store({ opening_hours: hours })} />);
    expect(screen.getByText('Fechada agora')).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    screen.unmount();
    render(<OpenBadge store={store({ opening_hours: week({}) })} />);
    expect(screen.getByText('Fechada hoje')).toBeTruthy();
    expect(screen.queryByText(/^Hoje/)).toBeNull();
  });
});

describe('store card and row', () => {
  const future = new Date(Date.now() + 86_400_000).toISOString();
  const past = new Date(Date.now() - 86_400_000).toISOString();

  test.each([
    ['sponsored until tomorrow: pill', future, true],
    ['sponsorship ended yesterday: no pill', past, false],
    ['never sponsored: no pill', null, false],
  ])('%s', (_case, until, shown) => {
    const s = store({ sponsored_until: until });
    for (const View of [StoreCard, StoreRow]) {
      render(
        <Harness>
          <View store={s} onPress={() => {}} />
        </Harness>,
      );
      expect(screen.queryByText('Patroc.') != null).toBe(shown);
      screen.unmount();
    }
  });

  test('a store closed now has its cover dimmed and a tap runs the action', () => {
    const onPress = jest.fn();
    render(
      <Harness>
        <StoreCard store={store({ opening_hours: week({}), name: 'Açougue Boi' })} onPress={onPress} />
      </Harness>,
    );
    expect(screen.getByTestId('store-cover')).toHaveStyle({ opacity: 0.55 });
    expect(screen.getByLabelText('Foto da loja Açougue Boi')).toBeTruthy();
    expect(screen.getByLabelText('Logo da loja Açougue Boi')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Açougue Boi' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['no banner: the cover shows the logo', null, 0],
    ['an empty banner address is kept: the cover shows the letter', '', 1],
  ])('%s', (_case, banner_url, letters) => {
    render(
      <Harness>
        <StoreCard store={store({ banner_url, logo_url: 'https://x/logo.png' })} onPress={() => {}} />
      </Harness>,
    );
    expect(screen.queryAllByText('P')).toHaveLength(letters);
  });

  test('the subtitle joins category and city and leaves out an empty one', () => {
    render(
      <Harness>
        <StoreRow store={store({ category: '', city: 'Pedralta' })} onPress={() => {}} />
        <StoreCard store={store({ id: 's2', category: 'mercado', city: 'Pedralta' })} onPress={() => {}} />
      </Harness>,
    );
    expect(screen.getByText('Pedralta')).toBeTruthy();
    expect(screen.getByText('mercado · Pedralta')).toBeTruthy();
  });

  test.each([
    [4.8, 0, 'Novo'],
    [0, 3, 'Novo'],
    [4.5, 12, '4.5'],
    [4, 1, '4.0'],
  ])('rating %s with %s reviews shows %s', (rating, reviews_count, text) => {
    render(<StoreRating store={store({ rating, reviews_count })} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
