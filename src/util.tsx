// The one icon family the app uses; importing it alone keeps the other fonts out of the web build.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { type DimensionValue, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { resolveImageUrl } from '@/picture_url';
import { palette } from '@/theme';
import { showToast, type ToastOptions } from '@/ui/hosts';
import { Picture } from '@/ui/picture';
import { Pulse } from '@/ui/pulse';

// Reais as the app writes them everywhere: "R$ 1234,56" — two decimals by the platform's fixed-point
// rounding, a decimal comma, no thousands separator.
export function money(value: number): string {
  return 'R$ ' + value.toFixed(2).replace('.', ',');
}

// A count and its word: the singular only for exactly 1 ("1 item", "0 itens", "3 itens").
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

// The one way to show a short message. Callers that waited for something check their page's
// `alive()` (useMounted) before calling it.
export function toast(message: string, opts: ToastOptions = {}): void {
  showToast(message, opts);
}

export { resolveImageUrl };

export function initialLetter(name: string): string {
  const t = name.trim();
  // Whole code point, so an emoji or an astral letter is not cut in half.
  const first = t ? Array.from(t)[0] : '';
  return first ? first.toUpperCase() : '?';
}

function letterSize(width?: DimensionValue, height?: DimensionValue): number {
  const sides = [width, height].filter((v): v is number => typeof v === 'number');
  const side = sides.length ? Math.min(...sides) : 96;
  return Math.max(14, Math.min(44, Math.round(side * 0.42)));
}

export type NetImageOptions = {
  width?: DimensionValue;
  height?: DimensionValue;
  semanticLabel?: string;
  // Corner radius of the picture and of its placeholders.
  radius?: number;
};

// A picture from the network through the memory-and-disk cache, with a beige box while it loads,
// a storefront box when it fails, and the name's first letter when there is no address at all.
export function netImage(url: string | null | undefined, name: string, opts: NetImageOptions = {}) {
  return <NetImage url={url} name={name} {...opts} />;
}

function NetImage({
  url,
  name,
  width,
  height,
  semanticLabel,
  radius = 0,
}: { url: string | null | undefined; name: string } & NetImageOptions) {
  const size: ViewStyle = {
    width: width ?? '100%',
    height: height ?? '100%',
    borderRadius: radius,
    overflow: 'hidden',
  };
  const a11y = semanticLabel
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: semanticLabel }
    : {};
  if (!url) {
    return (
      <View style={[styles.placeholder, size]} {...a11y}>
        <Text style={[styles.letter, { fontSize: letterSize(width, height) }]} allowFontScaling={false}>
          {initialLetter(name)}
        </Text>
      </View>
    );
  }
  // Keyed by address so a new address starts loading afresh.
  return <LoadedImage key={url} url={url} size={size} a11y={a11y} />;
}

function LoadedImage({ url, size, a11y }: { url: string; size: ViewStyle; a11y: object }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <View style={[styles.placeholder, size]} {...a11y}>
        <MaterialCommunityIcons name="storefront-outline" size={28} color={palette.brandOrange} />
      </View>
    );
  }
  return (
    <View style={size} {...a11y}>
      {/* Under the picture, which covers it the moment it is drawn, without waiting for its load event. */}
      {state === 'loading' ? (
        <View style={StyleSheet.absoluteFill}>
          {/* The pulse needs a fixed height to fill; a box that takes its parent's size stays still. */}
          {typeof size.height === 'number' ? (
            <Pulse>
              <View style={[styles.skeleton, { width: '100%', height: size.height }]} />
            </Pulse>
          ) : (
            <View style={[StyleSheet.absoluteFill, styles.skeleton]} />
          )}
        </View>
      ) : null}
      <Picture uri={resolveImageUrl(url)} onLoad={() => setState('ok')} onError={() => setState('failed')} />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: palette.lightPeach, alignItems: 'center', justifyContent: 'center' },
  letter: { color: palette.deepOrange, fontWeight: '900' },
  skeleton: { backgroundColor: palette.beige },
});
