import { memo, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ProductModel } from '../../../models/product_model';
import { GrowIn } from '../../../widgets/grow_in';
import { Shimmer, ShimmerBlock } from '../../../widgets/shimmer_loading_widget';
import { useScreenSize } from '../../../helper/screen_size';
// The face each platform draws: views on the phone, plain page elements in the browser.
import { CardButton, CardFace } from './product_card_face';
import { productCardStyles as styles } from './product_card_tokens';
import { ShownProduct } from './shown_product';
import type { ShownRef } from './shown_product';

export { boycottMark, productCardLabel } from './boycott_mark';

export type CustomProductItemProps = {
  product: ProductModel;
  /** Drawn as a shimmering skeleton that ignores taps: the placeholder card of a loading grid. */
  skeleton?: boolean;
};

/** The product card of the home grid and of the search screen; drawn again only for a new record. */
export const CustomProductItem = memo(function CustomProductItem({
  product,
  skeleton = false,
}: CustomProductItemProps) {
  const { width } = useScreenSize();
  const pictureHeight = width / 4;
  // What a tap opens: the product shown when it comes.
  const shown = useRef(product);
  useLayoutEffect(() => {
    shown.current = product;
  });

  if (skeleton) {
    return (
      <GrowIn>
        <Shimmer>
          <View testID="product-placeholder-card" style={styles.card}>
            <ShimmerBlock style={[styles.pictureBlock, { height: pictureHeight }]} />
            <View style={styles.gap} />
            <ShimmerBlock style={styles.nameBlock} />
            <View style={styles.markLine}>
              <ShimmerBlock style={styles.wordBlock} />
              <View style={styles.markGap} />
              <ShimmerBlock style={styles.iconBlock} />
            </View>
          </View>
        </Shimmer>
      </GrowIn>
    );
  }

  return (
    <ShownProduct.Provider value={product}>
      <ProductCard shown={shown} pictureHeight={pictureHeight} />
    </ShownProduct.Provider>
  );
});

/**
 * The card's frame, drawn once for its place: a new product redraws only its picture, name and
 * mark, not the growing box and the button around them.
 */
const ProductCard = memo(function ProductCard({
  shown,
  pictureHeight,
}: {
  shown: ShownRef;
  pictureHeight: number;
}) {
  return (
    <GrowIn>
      <CardButton shown={shown}>
        <CardFace pictureHeight={pictureHeight} />
      </CardButton>
    </GrowIn>
  );
});
