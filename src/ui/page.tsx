import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, textRoles } from '@/theme';

type TitleBarProps = {
  title?: string;
  // Shows a back arrow ("Voltar") that runs this.
  onBack?: () => void;
  // Appbar.Action buttons (or anything) at the right end.
  actions?: ReactNode;
  // True while content is scrolled under the bar: the bar then shows a hairline.
  scrolled?: boolean;
};

// The app bar of every page: white, ink text, flat.
export function TitleBar({ title, onBack, actions, scrolled }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header statusBarHeight={insets.top} elevated={false} style={[styles.bar, scrolled && styles.hairline]}>
      {onBack ? <Appbar.BackAction onPress={onBack} color={palette.ink} accessibilityLabel="Voltar" /> : null}
      {title !== undefined ? (
        <Appbar.Content title={title} titleStyle={styles.title} color={palette.ink} />
      ) : (
        <View style={styles.spacer} />
      )}
      {actions}
    </Appbar.Header>
  );
}

type PageProps = TitleBarProps & {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  // Leaves out the title bar (the page draws its own header).
  bare?: boolean;
};

// A page: cream background under a title bar.
export function Page({ children, style, bare, ...bar }: PageProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, bare && { paddingTop: insets.top }, style]}>
      {bare ? null : <TitleBar {...bar} />}
      <View style={styles.body}>{children}</View>
    </View>
  );
}

// The white bar pinned under a page's content, its padding clear of the home indicator.
export function BottomBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom }]}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  body: { flex: 1 },
  bar: {
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'transparent',
  },
  hairline: { borderBottomColor: palette.beige },
  title: { color: palette.ink, fontSize: textRoles.titleLarge.fontSize, fontWeight: '900' },
  spacer: { flex: 1 },
  bottomBar: {
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.beige,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
});
