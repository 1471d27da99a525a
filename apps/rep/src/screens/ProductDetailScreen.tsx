// One product: a swipeable carousel of its square pictures, its details and, outside
// presentation mode, its quantity on the interest list; on a tablet the details stand beside
// the pictures. Opening it fetches the zoom pictures into the cache.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import React, { useEffect, useState } from 'react';
import {
  FlatList,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { ensureZoom } from '../app/actions/syncUseCases';
import { productDetailQuery } from '../app/queries';
import { runInBackground } from '../base/background';
import type { CatalogStackParams } from '../app/navigation/routes';
import { useVisit } from '../app/providers/VisitProvider';
import { theme } from '../base/theme';
import { CachedImage } from '../components/CachedImage';
import { unbrokenPackSize } from '../components/format';
import { GoneScreen, LoadingScreen } from '../components/MessageScreen';
import { PictureViewer } from '../components/PictureViewer';
import { QuantityStepper } from '../components/QuantityStepper';
import type { ProductImage } from '../db/types';

type Props = NativeStackScreenProps<CatalogStackParams, 'ProductDetail'>;

/** From this window width the pictures and the details stand side by side. */
const TWO_PANES_FROM = 768;

/**
 * The pictures' square and where the details go: under the pictures on a phone (a square as
 * wide as the window, but never most of its height), beside them on a tablet.
 */
function detailLayout(width: number, height: number): { twoPanes: boolean; side: number } {
  if (width >= TWO_PANES_FROM) {
    return { twoPanes: true, side: Math.round(Math.min(width * 0.55, height - 160)) };
  }
  return { twoPanes: false, side: Math.round(Math.min(width, height * 0.55)) };
}

/** "Sold by case · 18 units per case": the count is per the unit the product is sold by. */
export function packLine(unitType: string, unitsPerCarton: number | null): string {
  return unitsPerCarton === null
    ? `Sold by ${unitType}`
    : `Sold by ${unitType} · ${unitsPerCarton} units per ${unitType}`;
}

// The grid variant's width in pixels: a page any wider on the screen shows the zoom variant.
const GRID_PIXELS = 320;

export function pageVariant(pageWidth: number, pixelRatio: number): 'grid' | 'zoom' {
  return pageWidth * pixelRatio > GRID_PIXELS ? 'zoom' : 'grid';
}

export function ProductDetailScreen({ route, navigation }: Props) {
  const { productId } = route.params;
  const { interest, addInterest, presentationMode } = useVisit();
  const window = useWindowDimensions();
  const detail = useQuery(productDetailQuery(productId)).data;

  // Opening a product fetches its zoom pictures into the cache, once per set of pictures.
  const pictures = detail?.images;
  useEffect(() => {
    for (const image of pictures ?? []) {
      runInBackground('zoom prefetch', () => ensureZoom(image.checksum, image.zoomKey));
    }
  }, [pictures]);

  if (detail === null) {
    return (
      <GoneScreen
        title="This product is no longer in the catalog"
        back="Back to the catalog"
        onBack={() => navigation.navigate('CatalogHome')}
      />
    );
  }
  if (!detail) {
    return <LoadingScreen />;
  }

  const { product, images, collectionName } = detail;
  const { twoPanes, side } = detailLayout(window.width, window.height);
  const quantity = interest.find((l) => l.productId === product.id)?.quantity ?? 0;
  const shown =
    images.length > 0 ? (
      <Pictures images={images} side={side} />
    ) : (
      <View style={[styles.noImage, { width: side, height: side }]}>
        <Text style={styles.noImageText}>No image</Text>
      </View>
    );
  const details = (
    <View style={styles.body}>
      <Text style={styles.name} accessibilityRole="header">
        {unbrokenPackSize(product.name)}
      </Text>
      {collectionName ? <Text style={styles.collection}>{collectionName}</Text> : null}
      <Text style={styles.price}>{`${product.currency} ${product.listPrice}`}</Text>
      <Text style={styles.pack}>{packLine(product.unitType, product.unitsPerCarton)}</Text>
      <Text style={styles.sku}>{`SKU ${product.sku}`}</Text>
      {product.description ? <Text style={styles.description}>{product.description}</Text> : null}
      {presentationMode ? null : (
        <View style={styles.interestRow}>
          <Text style={styles.interestLabel}>Interest list</Text>
          <QuantityStepper
            name={product.name}
            value={quantity}
            onChange={(next) =>
              runInBackground('interest change', () => addInterest(product.id, next))
            }
          />
        </View>
      )}
    </View>
  );

  if (twoPanes) {
    return (
      <View style={[styles.screen, styles.panes]} testID="product-detail">
        <View style={[styles.picturePane, { width: side }]}>{shown}</View>
        <ScrollView style={styles.detailPane}>{details}</ScrollView>
      </View>
    );
  }
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="product-detail"
    >
      <View style={styles.centred}>{shown}</View>
      {details}
    </ScrollView>
  );
}

/** A swipeable row of square pictures with a dot per picture; a press opens the viewer. */
function Pictures({ images, side }: { images: ProductImage[]; side: number }) {
  const [page, setPage] = useState(0);
  const [viewing, setViewing] = useState<number | null>(null);
  const variant = pageVariant(side, PixelRatio.get());
  return (
    <>
      <FlatList
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        data={images}
        keyExtractor={(image) => image.imageId}
        style={{ width: side, height: side, flexGrow: 0 }}
        scrollEventThrottle={32}
        onScroll={(e) => setPage(Math.round(e.nativeEvent.contentOffset.x / side))}
        renderItem={({ item, index }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Picture ${index + 1} of ${images.length}, full screen`}
            onPress={() => setViewing(index)}
            style={{ width: side, height: side }}
          >
            <CachedImage
              checksum={item.checksum}
              variant={variant}
              remoteKey={variant === 'zoom' ? item.zoomKey : item.gridKey}
              width={side}
              height={side}
              contentFit="cover"
            />
          </Pressable>
        )}
      />
      {images.length > 1 ? (
        <View
          style={styles.dots}
          role="img"
          accessibilityLabel={`Picture ${page + 1} of ${images.length}`}
        >
          {images.map((image, index) => (
            <View key={image.imageId} style={[styles.dot, index === page && styles.dotOn]} />
          ))}
        </View>
      ) : null}
      <PictureViewer
        pictures={images}
        index={viewing}
        onIndex={setViewing}
        onClose={() => setViewing(null)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { paddingBottom: theme.space.xxl },
  centred: { alignItems: 'center' },
  panes: { flexDirection: 'row' },
  picturePane: { paddingTop: theme.space.lg, marginLeft: theme.space.lg },
  detailPane: { flex: 1 },
  noImage: { backgroundColor: theme.border, alignItems: 'center', justifyContent: 'center' },
  noImageText: { color: theme.faint, fontSize: theme.type.body },
  body: { padding: theme.space.lg },
  name: { fontSize: theme.type.display, fontWeight: '800', color: theme.text },
  collection: {
    marginTop: theme.space.xs,
    fontSize: theme.type.body,
    fontWeight: '600',
    color: theme.brand,
  },
  price: {
    marginTop: theme.space.sm,
    fontSize: theme.type.title,
    fontWeight: '700',
    color: theme.text,
  },
  pack: { marginTop: theme.space.xs, fontSize: theme.type.small, color: theme.muted },
  sku: { marginTop: theme.space.xxs, fontSize: theme.type.small, color: theme.muted },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: theme.space.sm,
    paddingVertical: theme.space.sm,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: theme.border },
  dotOn: { backgroundColor: theme.brand },
  description: {
    marginTop: theme.space.md,
    fontSize: theme.type.body,
    lineHeight: 22,
    color: theme.text,
  },
  interestRow: {
    marginTop: theme.space.lg,
    paddingTop: theme.space.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  interestLabel: { fontSize: theme.type.body, fontWeight: '600', color: theme.text },
});
