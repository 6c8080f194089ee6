import { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { palette, textRoles } from '@/theme';

import { useFrameInset } from './frame';
import { Portal } from './portal';

const SHOW_AFTER_HOVER_MS = 500;
const HIDE_AFTER_MS = 1500;
const GAP = 8;

type Box = { x: number; y: number; width: number; height: number };
type Size = { width: number; height: number };

// Material's tooltip, as Paper draws it, without the Pressable Paper wraps the button in: on the
// web that wrapper is a tab stop of its own, without a name. A long press or a pointer resting on
// the button shows the title under it (over it near the bottom of the screen). `setAnchor` goes on
// a view around the button, `handlers` on the button, and `bubble` anywhere beside it.
export function useTooltip(title: string) {
  const inset = useFrameInset();
  const [anchor, setAnchor] = useState<View | null>(null);
  // The latest wish and when to act on it; a newer wish cancels the older one's timer.
  const [wish, setWish] = useState<{ show: boolean; after: number } | null>(null);
  const [shown, setShown] = useState(false);
  const [target, setTarget] = useState<Box | null>(null);
  const [size, setSize] = useState<Size | null>(null);

  useEffect(() => {
    if (!wish) return;
    const timer = setTimeout(() => {
      setShown(wish.show);
      if (wish.show) anchor?.measureInWindow((x, y, width, height) => setTarget({ x, y, width, height }));
      else setSize(null);
    }, wish.after);
    return () => clearTimeout(timer);
  }, [wish, anchor]);

  const handlers = {
    onLongPress: () => setWish({ show: true, after: 0 }),
    onPressOut: () => setWish({ show: false, after: HIDE_AFTER_MS }),
    onHoverIn: () => setWish({ show: true, after: SHOW_AFTER_HOVER_MS }),
    onHoverOut: () => setWish({ show: false, after: 0 }),
  };

  const bubble = shown ? (
    <Portal>
      <View
        onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        pointerEvents="none"
        style={[styles.tooltip, target && size ? place(target, size, inset) : styles.unplaced]}
      >
        <Text accessibilityLiveRegion="polite" numberOfLines={1} selectable={false} style={styles.title}>
          {title}
        </Text>
      </View>
    </Portal>
  ) : null;

  return { setAnchor, handlers, bubble };
}

// Centred under the button, kept inside the column's sides (`inset` in from the window's); over the
// button when there is no room below.
function place(target: Box, size: Size, inset: number) {
  const win = Dimensions.get('window');
  const centred = target.x + (target.width - size.width) / 2;
  const left = Math.max(inset + GAP, Math.min(centred, win.width - inset - size.width - GAP));
  const below = target.y + target.height + GAP;
  const top = below + size.height > win.height ? target.y - size.height - GAP : below;
  return { left, top };
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
    backgroundColor: palette.ink,
    borderRadius: 4,
  },
  title: { ...textRoles.labelLarge, color: palette.white },
  // Drawn unseen first, to learn its size.
  unplaced: { opacity: 0, left: 0, top: 0 },
});
