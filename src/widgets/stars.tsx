import { Pressable, StyleSheet, View } from 'react-native';

import { palette } from '@/theme';

import { VdIcon } from '@/ui';

export type StarKind = 'full' | 'half' | 'empty';

// Star i (1 to 5) is full at a rating of at least i, half at i - 0.5, empty below.
export function starKinds(rating: number): StarKind[] {
  return [1, 2, 3, 4, 5].map((i) => (rating >= i ? 'full' : rating >= i - 0.5 ? 'half' : 'empty'));
}

const STAR_ICON: Record<StarKind, string> = { full: 'star', half: 'star-half-full', empty: 'star-outline' };

export function StarsDisplay({ rating, size = 16 }: { rating: number; size?: number }) {
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${rating.toFixed(1)} de 5 estrelas`}
    >
      {starKinds(rating).map((kind, i) => (
        <View key={i} testID={`star-${kind}`}>
          <VdIcon name={STAR_ICON[kind]} size={size} color={palette.brandOrange} />
        </View>
      ))}
    </View>
  );
}

// Shows `value` and reports taps; the owner rebuilds it with the chosen number.
export function StarsInput({ value, onChange }: { value: number; onChange: (stars: number) => void }) {
  return (
    <View style={styles.row}>
      {[1, 2, 3, 4, 5].map((i) => {
        const on = i <= value;
        return (
          <Pressable
            key={i}
            onPress={() => onChange(i)}
            style={styles.target}
            android_ripple={{ borderless: true, radius: 22, color: palette.lightPeach }}
            accessibilityRole="button"
            accessibilityLabel={i === 1 ? '1 estrela' : `${i} estrelas`}
            accessibilityState={{ selected: i === value }}
          >
            <VdIcon
              name={on ? 'star' : 'star-outline'}
              size={30}
              color={on ? palette.brandOrange : palette.mutedBrown}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  target: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
