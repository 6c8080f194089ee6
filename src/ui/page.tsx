import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, textRoles } from '@/theme';

import { PlainIconButton } from './icon_button';
import { VdText } from './text';

type TitleBarProps = {
  title?: string;
  // Shows a back arrow ("Voltar") that runs this.
  onBack?: () => void;
  // Title actions (or anything) at the right end.
  actions?: ReactNode;
  // True while content is scrolled under the bar: the bar then shows a hairline.
  scrolled?: boolean;
};

// The app bar of every page: white, ink text, flat, Material's 64 points under the status bar.
export function TitleBar({ title, onBack, actions, scrolled }: TitleBarProps) {
  return (
    <AppBar style={scrolled ? styles.hairline : undefined}>
      {onBack ? (
        <PlainIconButton icon="arrow-left" iconColor={palette.ink} onPress={onBack} accessibilityLabel="Voltar" />
      ) : null}
      {title !== undefined ? (
        <VdText
          variant="titleLarge"
          numberOfLines={1}
          accessibilityRole="header"
          style={[styles.content, styles.title]}
        >
          {title}
        </VdText>
      ) : (
        <View style={styles.spacer} />
      )}
      {actions}
    </AppBar>
  );
}

// The bar itself, for a page that lays out its own title (Home's brand).
export function AppBar({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.bar, { paddingTop: insets.top, height: 64 + insets.top }, style]}>{children}</View>;
}

// Where a bar's own title goes: the room left between its buttons.
export const appBarContent = { flex: 1, marginLeft: 12 } as const;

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
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'transparent',
  },
  hairline: { borderBottomColor: palette.beige },
  content: appBarContent,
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
