import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme';

type Pages = typeof import('./pages');

let loading: Promise<Pages> | null = null;

// The later pages' code, fetched once.
function loadPages(): Promise<Pages> {
  return (loading ??= import('./pages'));
}

// A failed fetch is tried again by the page that needs it.
const preload = () =>
  void loadPages().then(
    () => undefined,
    () => undefined,
  );

// Fetches the later pages while nothing else is happening, so that opening one is instant; the
// first page has painted by then.
export function preloadPages(): () => void {
  const idle = globalThis.requestIdleCallback;
  if (idle) {
    const handle = idle(preload);
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(preload, 0);
  return () => clearTimeout(timer);
}

// A later page: its code comes with the other later pages' the first time one of them is shown,
// so the web build's first script carries only what the login page and Home paint with. Meanwhile
// a blank cream page. A failed fetch is tried again the next time.
export function lazyPage<P extends object>(pick: (pages: Pages) => ComponentType<P>): ComponentType<P> {
  // A thenable, not a promise: a module that is already there (as under Jest) renders at once.
  const Page = lazy(
    () =>
      ({
        then: (done: (m: { default: ComponentType<P> }) => void, fail: (e: unknown) => void) =>
          loadPages().then(
            (pages) => {
              const Picked = pick(pages);
              const { PaperLayer } = pages;
              done({
                default: (props: P) => (
                  <PaperLayer>
                    <Picked {...props} />
                  </PaperLayer>
                ),
              });
            },
            (e: unknown) => {
              loading = null;
              fail(e);
            },
          ),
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
