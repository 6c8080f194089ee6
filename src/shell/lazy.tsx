import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme';

// A page whose code is fetched the first time it is shown, so the web build's first script
// carries only what the login page and Home paint with. Meanwhile a blank cream page.
export function lazyPage<M, P extends object>(
  load: () => PromiseLike<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  // A thenable, not a promise: a module that is already there (as under Jest) renders at once.
  const Page = lazy(
    () =>
      ({
        then: (done: (m: { default: ComponentType<P> }) => void, fail: (e: unknown) => void) =>
          load().then((m) => done({ default: pick(m) }), fail),
      }) as unknown as Promise<{ default: ComponentType<P> }>,
  );
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: palette.cream } });
