import { FontAwesome5 } from '../../../widgets/icons';
import { useNavigation } from '@react-navigation/native';
import { createContext, memo, useContext, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { boycottYes } from '../../../models/product_model';
import type { ProductModel } from '../../../models/product_model';
import { pushProductScreen } from '../../../helper/navigation';
import { cairo, colors, shadows } from '../../../helper/styles/app_text_styles';
import { GrowIn } from '../../../widgets/grow_in';
import { NetworkPicture } from '../../../widgets/network_picture';
import { Shimmer, ShimmerBlock } from '../../../widgets/shimmer_loading_widget';
import { useScreenSize } from '../../../helper/screen_size';
import { homeTexts } from '../home_texts';
import { WebCardFace } from './web_card_face';

export type BoycottMark = { word: string; color: string; textColor: string; icon: 'ban' | 'check' };

const boycottedMark: BoycottMark = {
  word: homeTexts.boycott,
  color: colors.accent,
  textColor: colors.accent,
  icon: 'ban',
};
const safeMark: BoycottMark = {
  word: homeTexts.safe,
  color: colors.green,
  textColor: colors.greenText,
  icon: 'check',
};

export function boycottMark(boycott: string): BoycottMark {
  return boycott === boycottYes ? boycottedMark : safeMark;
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

/** The name a product card is read by: the product's name, then its boycott mark. */
export function productCardLabel(name: string, markWord: string): string {
  // A comma, which a screen reader pauses at and which is no part of what the card shows.
  return `${name}, ${markWord}`;
}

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

/** The product a card shows, read only by the parts of the card that draw it. */
const ShownProduct = createContext<ProductModel | null>(null);

function useShownProduct(): ProductModel {
  const product = useContext(ShownProduct);
  if (product === null) throw new Error('a product card part outside its card');
  return product;
}

type ShownRef = { readonly current: ProductModel };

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

type CardButtonProps = { shown: ShownRef; children: ReactNode };

/** In the browser the card is read by its own texts, so the button has nothing to redraw. */
function WebCardButton({ shown, children }: CardButtonProps) {
  const navigation = useNavigation();
  return (
    <Pressable
      testID="custom-product-item"
      accessibilityRole="button"
      onPress={() => pushProductScreen(navigation, shown.current)}
      style={styles.card}
    >
      {children}
    </Pressable>
  );
}

/** On a phone the button is read by a label of its own: the name, then the mark. */
function LabelledCardButton({ shown, children }: CardButtonProps) {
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

const CardButton = Platform.OS === 'web' ? WebCardButton : LabelledCardButton;

type CardFaceProps = { pictureHeight: number };

/** Each part reads the product by itself, so a new product redraws only the parts it changes. */
function ViewsCardFace({ pictureHeight }: CardFaceProps) {
  return (
    <>
      <CardPicture height={pictureHeight} />
      {gap}
      <CardName />
      <CardMark />
    </>
  );
}

function BrowserCardFace({ pictureHeight }: CardFaceProps) {
  const product = useShownProduct();
  return (
    <WebCardFace
      product={product}
      mark={boycottMark(product.boycott)}
      pictureHeight={pictureHeight}
    />
  );
}

const CardFace = Platform.OS === 'web' ? BrowserCardFace : ViewsCardFace;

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
        size={24}
        color={mark.color}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 12,
    boxShadow: shadows.card,
  },
  // Where a narrow cell cannot hold the picture and both lines, the picture gives way to the texts.
  picture: { borderRadius: 10, overflow: 'hidden', width: '100%', flexShrink: 1, minHeight: 0 },
  shimmer: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.white },
  gap: { height: 10 },
  name: { ...cairo('700'), flexShrink: 0, fontSize: 16, color: colors.text, textAlign: 'right' },
  markLine: { flexDirection: 'row', direction: 'rtl', alignItems: 'center', flexShrink: 0 },
  markWord: { ...cairo('600'), flex: 1, fontSize: 14, textAlign: 'right' },
  markGap: { width: 5 },
  pictureBlock: { borderRadius: 10, width: '100%', flexShrink: 1, minHeight: 0 },
  nameBlock: { height: 16, borderRadius: 4, marginVertical: 7 },
  wordBlock: { flex: 1, height: 14, borderRadius: 4 },
  iconBlock: { width: 24, height: 24, borderRadius: 12 },
});

// Drawn once: a card given another product has nothing to redraw in them.
const gap = <View style={styles.gap} />;
const markGap = <View style={styles.markGap} />;
