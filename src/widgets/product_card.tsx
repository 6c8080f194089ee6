import { Pressable, StyleSheet, View } from 'react-native';

import { useMounted } from '@/hooks';
import type { Product } from '@/models';
import { useFavorites } from '@/providers';
import { palette } from '@/theme';
import { VdIcon, VdIconButton, VdText } from '@/ui';
import { clippedCard } from '@/ui/card';
import { money, netImage, toast } from '@/util';

// The word shown over or beside a product that cannot be bought now, or null.
export function unavailableWord(product: Product): string | null {
  if (product.status !== 'active') return 'Indisponível';
  if (product.outOfStock) return 'Esgotado';
  return null;
}

function hasOldPrice(product: Product): boolean {
  return product.old_price != null && product.old_price > product.price;
}

export function ProductThumb({
  product,
  width,
  height,
  playSize = 30,
}: {
  product: Product;
  width?: number;
  height?: number;
  playSize?: number;
}) {
  return (
    <View style={[styles.thumb, width != null && height != null ? { width, height } : styles.fill]}>
      {netImage(product.media, product.name, { width, height, semanticLabel: `Foto de ${product.name}` })}
      {product.hasVideo ? (
        <View style={styles.playLayer} pointerEvents="none">
          <View style={[styles.playDisc, { width: playSize, height: playSize, borderRadius: playSize / 2 }]}>
            <VdIcon name="play" size={playSize * 0.62} color={palette.white} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

export function FavoriteHeart({
  productId,
  inline = false,
  pageAlive,
}: {
  productId: string;
  inline?: boolean;
  // The holding page's mounted check, for a page that takes the card away as soon as the heart goes off.
  pageAlive?: () => boolean;
}) {
  const favorites = useFavorites();
  const mounted = useMounted();
  const alive = pageAlive ?? mounted;
  const on = favorites.contains(productId);
  const label = on ? 'Remover dos favoritos' : 'Favoritar';
  const icon = on ? 'heart' : 'heart-outline';
  const colour = on ? palette.red : inline ? palette.mutedBrown : palette.ink;

  async function _toggle() {
    try {
      const now = await favorites.toggle(productId);
      if (alive()) toast(now ? 'Adicionado aos favoritos' : 'Removido dos favoritos');
    } catch {
      if (alive()) toast('Não deu pra salvar o favorito.', { error: true });
    }
  }

  if (inline) {
    return <VdIconButton label={label} icon={icon} size={20} iconColor={colour} onPress={_toggle} />;
  }
  return (
    <Pressable
      onPress={_toggle}
      style={styles.heart}
      android_ripple={{ borderless: true, radius: 22 }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
    >
      <VdIcon name={icon} size={22} color={colour} />
    </Pressable>
  );
}

function Prices({
  product,
  gap,
  oldVariant,
}: {
  product: Product;
  gap: number;
  oldVariant: 'labelSmall' | 'bodySmall';
}) {
  return (
    <>
      <VdText variant="titleSmall" numberOfLines={1} style={styles.price}>
        {money(product.price)}
      </VdText>
      {hasOldPrice(product) ? (
        <VdText variant={oldVariant} numberOfLines={1} style={[styles.oldPrice, { marginLeft: gap }]}>
          {money(product.old_price as number)}
        </VdText>
      ) : null}
    </>
  );
}

export function ProductCard({
  product,
  onPress,
  pageAlive,
}: {
  product: Product;
  onPress: () => void;
  pageAlive?: () => boolean;
}) {
  const word = unavailableWord(product);
  const discount = product.discount;
  // The card's pressable area and the heart are siblings: one button may not hold another.
  return (
    <View style={[clippedCard, styles.cardFill]} testID={`product-card-${product.id}`}>
      <Pressable onPress={onPress} style={styles.cardFill} accessibilityRole="button">
        <View style={styles.picture}>
          <ProductThumb product={product} playSize={30} />
          {word ? (
            <View style={styles.veil} pointerEvents="none">
              <VdText variant="labelSmall" style={{ color: palette.mutedBrown }}>
                {word}
              </VdText>
            </View>
          ) : null}
          {discount != null && discount > 0 ? (
            <View style={styles.discount} pointerEvents="none">
              <VdText variant="labelSmall" style={{ color: palette.white }}>
                {`-${discount}%`}
              </VdText>
            </View>
          ) : null}
        </View>
        <View style={styles.cardBody}>
          <VdText variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.cardName}>
            {product.name}
          </VdText>
          <View style={styles.priceRow}>
            <Prices product={product} gap={5} oldVariant="labelSmall" />
          </View>
        </View>
      </Pressable>
      <View style={styles.heartCorner}>
        <FavoriteHeart productId={product.id} pageAlive={pageAlive} />
      </View>
    </View>
  );
}

export function ProductRow({
  product,
  onPress,
  storeName,
}: {
  product: Product;
  onPress: () => void;
  storeName?: string | null;
}) {
  const word = unavailableWord(product);
  const description = product.description?.trim();
  return (
    <Pressable
      onPress={onPress}
      style={[clippedCard, styles.row]}
      accessibilityRole="button"
      testID={`product-row-${product.id}`}
    >
      <View style={styles.rowThumb}>
        <ProductThumb product={product} width={76} height={76} playSize={24} />
      </View>
      <View style={styles.rowTexts}>
        <VdText variant="bodyLarge" numberOfLines={2} ellipsizeMode="tail" style={{ color: palette.ink }}>
          {product.name}
        </VdText>
        {storeName ? (
          <View style={styles.storeLine}>
            <VdIcon name="storefront-outline" size={14} color={palette.deepOrange} />
            <VdText variant="labelSmall" numberOfLines={1} style={styles.storeName}>
              {storeName}
            </VdText>
          </View>
        ) : description ? (
          <VdText variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={styles.description}>
            {description}
          </VdText>
        ) : null}
        <View style={[styles.priceRow, { marginTop: 6 }]}>
          <Prices product={product} gap={6} oldVariant="bodySmall" />
          {word ? (
            <VdText variant="labelSmall" style={styles.rowWord}>
              {word}
            </VdText>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A card fills its rail slot or grid cell, whose height bounds it.
  cardFill: { flex: 1 },
  thumb: { overflow: 'hidden', backgroundColor: palette.lightPeach },
  fill: { width: '100%', height: '100%' },
  playLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playDisc: { backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', aspectRatio: 4 / 3 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.66)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  discount: {
    position: 'absolute',
    top: 8,
    left: 8,
    backgroundColor: palette.red,
    borderRadius: 999,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  heartCorner: { position: 'absolute', top: 2, right: 2 },
  heart: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, paddingHorizontal: 10, paddingTop: 8, paddingBottom: 10 },
  cardName: { flex: 1, fontWeight: '700', color: palette.ink },
  priceRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 6 },
  // The price never gives way; the struck old price shrinks first.
  price: { color: palette.deepOrange, flexShrink: 0 },
  oldPrice: { textDecorationLine: 'line-through', color: palette.mutedBrown, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: 10 },
  rowThumb: { width: 76, height: 76, borderRadius: 14, overflow: 'hidden' },
  rowTexts: { flex: 1, minWidth: 0, marginLeft: 12 },
  storeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  storeName: { marginLeft: 4, color: palette.deepOrange, flexShrink: 1 },
  description: { marginTop: 3, color: palette.mutedBrown },
  rowWord: { marginLeft: 'auto', color: palette.red, paddingLeft: 8 },
});
