import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Store } from '@/models';
import { palette } from '@/theme';

import { VdIcon, VdText } from '@/ui';
import { clippedCard } from '@/ui/card';
import { netImage } from '@/util';

import { OpenPill, SponsoredPill } from './open_badge';

// "categoria · cidade", leaving out the empty one.
export function storeSubtitle(store: Store): string {
  return [store.category, store.city].filter((s) => s).join(' · ');
}

export function StoreRating({ store }: { store: Store }) {
  if (store.rating <= 0 || store.reviews_count === 0) {
    return (
      <View style={styles.newTag}>
        <VdText variant="labelSmall" style={{ color: palette.deepOrange }}>
          Novo
        </VdText>
      </View>
    );
  }
  return (
    <View style={styles.rating} accessibilityLabel={`Nota ${store.rating.toFixed(1)}`}>
      <VdIcon name="star" size={18} color={palette.brandOrange} />
      <VdText variant="labelLarge" style={styles.ratingText}>
        {store.rating.toFixed(1)}
      </VdText>
    </View>
  );
}

// Store covers keep a phone's proportions at any width (close to the artwork's 8:3), so a wider
// column shows more of the picture's height too instead of cropping it to a strip.
export const COVER_RATIO = 2.8;

// A white pill that keeps a badge readable over the cover picture.
function _Chip({ children }: { children: ReactNode }) {
  return <View style={styles.chip}>{children}</View>;
}

export function StoreCard({ store, onPress }: { store: Store; onPress: () => void }) {
  const dimmed = store.opening_hours != null && !store.openNow;
  const cover = store.banner_url ?? store.logo_url;
  return (
    <Pressable onPress={onPress} style={clippedCard} accessibilityRole="button" testID={`store-card-${store.id}`}>
      <View style={[styles.cover, dimmed && { opacity: 0.55 }]} testID="store-cover">
        {netImage(cover, store.name, { semanticLabel: `Foto da loja ${store.name}` })}
      </View>
      {store.opening_hours ? (
        <View style={[styles.corner, { left: 10 }]}>
          <_Chip>
            <OpenPill store={store} dense />
          </_Chip>
        </View>
      ) : null}
      {store.sponsored ? (
        <View style={[styles.corner, { right: 10 }]}>
          <_Chip>
            <SponsoredPill />
          </_Chip>
        </View>
      ) : null}
      <View style={[styles.row, { padding: 12 }]}>
        <View style={[styles.logo, { width: 48, height: 48 }]}>
          {netImage(store.logo_url, store.name, { width: 48, height: 48, semanticLabel: `Logo da loja ${store.name}` })}
        </View>
        <View style={styles.texts}>
          <VdText variant="titleSmall" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
            {store.name}
          </VdText>
          <VdText variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={styles.sub}>
            {storeSubtitle(store)}
          </VdText>
        </View>
        <StoreRating store={store} />
      </View>
    </Pressable>
  );
}

export function StoreRow({ store, onPress }: { store: Store; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={[clippedCard, styles.row, { padding: 10 }]}
      accessibilityRole="button"
      testID={`store-row-${store.id}`}
    >
      <View style={[styles.logo, { width: 56, height: 56 }]}>
        {netImage(store.logo_url ?? store.banner_url, store.name, {
          width: 56,
          height: 56,
          semanticLabel: `Logo da loja ${store.name}`,
        })}
      </View>
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <VdText variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail" style={[styles.name, styles.shrink]}>
            {store.name}
          </VdText>
          {store.sponsored ? (
            <View style={{ marginLeft: 6 }}>
              <SponsoredPill />
            </View>
          ) : null}
        </View>
        <VdText variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={styles.sub}>
          {storeSubtitle(store)}
        </VdText>
        {store.opening_hours ? (
          <View style={{ marginTop: 6 }}>
            <OpenPill store={store} dense />
          </View>
        ) : null}
      </View>
      <StoreRating store={store} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cover: { aspectRatio: COVER_RATIO, width: '100%', backgroundColor: palette.lightPeach },
  corner: { position: 'absolute', top: 10 },
  chip: { backgroundColor: palette.white, borderRadius: 999, padding: 2 },
  row: { flexDirection: 'row', alignItems: 'center' },
  logo: { borderRadius: 14, overflow: 'hidden' },
  texts: { flex: 1, minWidth: 0, marginLeft: 12, marginRight: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  name: { color: palette.ink },
  sub: { marginTop: 2, color: palette.mutedBrown },
  newTag: { backgroundColor: palette.lightPeach, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  rating: { flexDirection: 'row', alignItems: 'center' },
  ratingText: { marginLeft: 2, color: palette.ink },
});
