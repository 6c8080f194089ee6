import type { LinkingOptions } from '@react-navigation/native';

import { Product, Store } from '@/models';
import { linking, type RootStackParamList } from '@/navigation';

type Options = NonNullable<Parameters<NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']>>[1]>;
const options = linking.config as Options;

const fromPath = (path: string) => linking.getStateFromPath!(path, options);
const toPath = (routes: { name: keyof RootStackParamList; params?: object }[]) =>
  linking.getPathFromState!(
    { index: routes.length - 1, routes: routes.map((r, i) => ({ key: `k${i}`, ...r })) } as never,
    options,
  );

const pages = (path: string) => fromPath(path)?.routes.map((r) => [r.name, r.params]);

describe('web addresses', () => {
  it.each([
    ['/', [['Shell', undefined]]],
    [
      '/produto/p1',
      [
        ['Shell', undefined],
        ['Product', { productId: 'p1' }],
      ],
    ],
    [
      '/lojas/padaria-sol',
      [
        ['Shell', undefined],
        ['Store', { slug: 'padaria-sol' }],
      ],
    ],
    [
      '/pedidos/42',
      [
        ['Shell', undefined],
        ['OrderDetail', { orderId: '42' }],
      ],
    ],
    [
      '/checkout/s1',
      [
        ['Shell', undefined],
        ['Checkout', { storeId: 's1' }],
      ],
    ],
    [
      '/sacola',
      [
        ['Shell', undefined],
        ['Cart', undefined],
      ],
    ],
    [
      '/favoritos',
      [
        ['Shell', undefined],
        ['Favorites', undefined],
      ],
    ],
    [
      '/avisos',
      [
        ['Shell', undefined],
        ['Notifications', undefined],
      ],
    ],
    [
      '/entrar',
      [
        ['Shell', undefined],
        ['Login', undefined],
      ],
    ],
    [
      '/cadastro',
      [
        ['Shell', undefined],
        ['Signup', undefined],
      ],
    ],
  ])('%s opens its page over the shell', (path, want) => {
    expect(pages(path)).toEqual(want);
  });

  it('a query string cannot put text where a page expects a record', () => {
    expect(pages('/produto/p1?product=x&store=y&fromStore=true')).toEqual([
      ['Shell', undefined],
      ['Product', { productId: 'p1' }],
    ]);
  });

  it('the records at hand stay out of the address', () => {
    const store = Store.fromMap({ id: 's1', name: 'Padaria Sol', slug: 'padaria-sol' });
    const product = Product.fromMap({ id: 'p 1', store_id: 's1', name: 'Broa', price: 7 });
    expect(
      toPath([
        { name: 'Shell' },
        { name: 'Product', params: { productId: product.id, product, store, fromStore: true } },
      ]),
    ).toBe('/produto/p%201');
    expect(toPath([{ name: 'Shell' }, { name: 'Store', params: { slug: store.slug, store } }])).toBe(
      '/lojas/padaria-sol',
    );
    expect(toPath([{ name: 'Shell' }])).toBe('/');
  });
});
