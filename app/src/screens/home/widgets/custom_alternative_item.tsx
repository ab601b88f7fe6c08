/*
 * Renders one alternative product as a pressable card: its picture on top, then a line with the
 * boycott mark's icon and the product's name. The card works out the picture height from the
 * screen width and passes it down, while the mark supplies both the icon's name and its colour. A
 * press hands the whole product to `replaceProductScreen`.
 */
import { FontAwesome5 } from '../../../widgets/icons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { replaceProductScreen } from '../../../helper/navigation';
import { cairo, colors, shadows } from '../../../helper/styles/app_text_styles';
import type { ProductModel } from '../../../models/product_model';
import { CustomLoadingWidget } from '../../../widgets/custom_loading_widget';
import { GrowIn } from '../../../widgets/grow_in';
import { NetworkPicture } from '../../../widgets/network_picture';
import { boycottMark } from './custom_product_item';
import { useScreenSize } from '../../../helper/screen_size';

/**
 * The height comes from the caller because the style fixes only the width, at 100% of the card.
 * The spinner is laid over that same box, so showing it does not change the card's size.
 */
function AlternativePicture({ uri, height }: { uri: string; height: number }) {
  return (
    <NetworkPicture
      uri={uri}
      // Part of the card, which is read by the product's name already.
      alt=""
      testID="alternative-picture"
      style={[styles.picture, { height }]}
      loading={
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <CustomLoadingWidget />
        </View>
      }
    />
  );
}

/** A card of the product screen's alternatives; a tap opens it in place of the current product. */
export function CustomAlternativeItem({ product }: { product: ProductModel }) {
  const navigation = useNavigation();
  // A quarter of this width becomes the picture height, so a 360 wide screen gives 90.
  const { width } = useScreenSize();
  const mark = boycottMark(product.boycott);
  return (
    <GrowIn>
      <Pressable
        testID="custom-alternative-item"
        accessibilityRole="button"
        accessibilityLabel={product.name}
        android_ripple={{ color: colors.ripple }}
        onPress={() => replaceProductScreen(navigation, product)}
        style={styles.card}
      >
        <AlternativePicture uri={product.image} height={width / 4} />
        <View style={styles.gap} />
        <View style={styles.line}>
          <FontAwesome5 name={mark.icon} solid size={16} color={mark.color} />
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
            {product.name}
          </Text>
        </View>
      </Pressable>
    </GrowIn>
  );
}

/**
 * In the right-to-left line the icon, as first child, sits at the right. The name's `flex: 1`
 * gives it the remaining width, which is what makes a long name end in an ellipsis instead of
 * pushing the icon out.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 12,
    boxShadow: shadows.card,
  },
  picture: { width: '100%', borderRadius: 10, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 10 },
  line: {
    flexDirection: 'row',
    direction: 'rtl',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: 4,
  },
  name: { ...cairo('700'), flex: 1, fontSize: 11, color: colors.text, textAlign: 'right' },
});
