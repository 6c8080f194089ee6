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
    ['/produto/p1', 'Product', { productId: 'p1' }],
    ['/lojas/padaria-sol', 'Store', { slug: 'padaria-sol' }],
    ['/pedidos/42', 'OrderDetail', { orderId: '42' }],
    ['/checkout/s1', 'Checkout', { storeId: 's1' }],
    ['/sacola', 'Cart', undefined],
    ['/favoritos', 'Favorites', undefined],
    ['/avisos', 'Notifications', undefined],
  ])('%s opens %s over the shell', (path, name, params) => {
    expect(pages(path)).toEqual([
      ['Shell', undefined],
      [name, params],
    ]);
  });

  it.each([
    ['/', ['Shell']],
    // The sign-in pages stack over the login page, so their Back works while signed out.
    ['/entrar', ['Login']],
    ['/cadastro', ['Login', 'Signup']],
  ])('%s opens %j', (path, names) => {
    expect(pages(path)?.map(([name]) => name)).toEqual(names);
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
