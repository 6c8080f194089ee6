import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';

import { VdText } from '@/ui';

// "Ver vídeo" over the bottom-right corner of a cover or a gallery.
export function VideoPill({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Ver vídeo" style={styles.pill}>
      <MaterialCommunityIcons name="play" size={18} color="#FFFFFF" />
      <VdText variant="labelLarge" style={styles.white}>
        Ver vídeo
      </VdText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  white: { color: '#FFFFFF' },
});
