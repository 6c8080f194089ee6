import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import glyphs from './icon_glyphs.json';

export type IconName = keyof typeof glyphs;

const FAMILY = 'vendaria-icons';
// On the web the asset is its address.
const FONT_URL: string = require('../../assets/fonts/vendaria-icons.ttf');

// The browser loads the subset font itself (index.html preloads it), so the web build needs neither
// expo-font nor the icon-set machinery of the phones.
if (typeof document !== 'undefined' && !document.querySelector(`style[data-font="${FAMILY}"]`)) {
  const style = document.createElement('style');
  style.dataset.font = FAMILY;
  style.textContent = `@font-face{font-family:"${FAMILY}";src:url("${encodeURI(FONT_URL)}") format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

type Props = Omit<ComponentProps<typeof Text>, 'children'> & { name: string; size?: number; color?: string };

export function Icon({ name, size = 12, color, style, ...rest }: Props) {
  const code = (glyphs as Record<string, number>)[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...rest}
      style={[{ fontSize: size, color }, style, { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}
