import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { pushProductScreen } from '../../../helper/navigation';
import { FontAwesome5 } from '../../../widgets/icons';
import { NetworkPicture } from '../../../widgets/network_picture';
import { ShimmerBlock } from '../../../widgets/shimmer_loading_widget';
import { boycottMark, productCardLabel } from './boycott_mark';
import type { BoycottMark } from './boycott_mark';
import { productCardStyles as styles, productCardTokens } from './product_card_tokens';
import { useShownProduct } from './shown_product';
import type { CardButtonProps, CardFaceProps } from './shown_product';

/** On a phone the button is read by a label of its own: the name, then the mark. */
export function CardButton({ shown, children }: CardButtonProps) {
  const navigation = useNavigation();
  const product = useShownProduct();
  return (
    <Pressable
      testID="custom-product-item"
      accessibilityRole="button"
      accessibilityLabel={productCardLabel(product.name, boycottMark(product.boycott).word)}
      onPress={() => pushProductScreen(navigation, shown.current)}
      style={styles.card}
    >
      {children}
    </Pressable>
  );
}

/** Each part reads the product by itself, so a new product redraws only the parts it changes. */
export function CardFace({ pictureHeight }: CardFaceProps) {
  return (
    <>
      <CardPicture height={pictureHeight} />
      {gap}
      <CardName />
      <CardMark />
    </>
  );
}

/** A network picture through the disk cache: a shimmer while it loads, an error icon if it fails. */
const ProductPicture = memo(function ProductPicture({
  uri,
  height,
}: {
  uri: string;
  height: number;
}) {
  return (
    <NetworkPicture
      uri={uri}
      // Part of the card, which is read by the product's name already.
      alt=""
      testID="product-picture"
      style={[styles.picture, { height }]}
      loading={
        <ShimmerBlock testID="product-picture-shimmer" style={[styles.shimmer, { height }]} />
      }
    />
  );
});

function CardPicture({ height }: { height: number }) {
  return <ProductPicture uri={useShownProduct().image} height={height} />;
}

function CardName() {
  return (
    <Text testID="product-card-name" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
      {useShownProduct().name}
    </Text>
  );
}

function CardMark() {
  return <MarkLine mark={boycottMark(useShownProduct().boycott)} />;
}

/** The line with the boycott mark: its word, then its icon at the left end. */
const MarkLine = memo(function MarkLine({ mark }: { mark: BoycottMark }) {
  return (
    <View style={styles.markLine}>
      <Text
        testID="boycott-mark-word"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.markWord, { color: mark.textColor }]}
      >
        {mark.word}
      </Text>
      {markGap}
      <FontAwesome5
        // The word beside it says the same; a reader would read the icon's glyph as a letter.
        aria-hidden
        testID="boycott-mark-icon"
        name={mark.icon}
        solid
        size={productCardTokens.mark.iconSize}
        color={mark.color}
      />
    </View>
  );
});

// Drawn once: a card given another product has nothing to redraw in them.
const gap = <View style={styles.gap} />;
const markGap = <View style={styles.markGap} />;
