/*
 * Shows one catalogue product with its alternatives, or a loading or empty page when there is no
 * product to show. The route's parameters and the catalogue's state are first reduced to one of
 * three results: a product, the string 'loading', or undefined. Each result has its own page, and
 * all three pages share a single back action. For a product, the details are built as a header
 * element and handed to the alternatives list, while the report button lies over a band kept free
 * below that list.
 */
import { FontAwesome5 } from '../../widgets/icons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useCubit, useCubitState } from '../../core/cubit_react';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import {
  GetProductsInitial,
  GetProductsLoading,
} from '../../cubits/get_products_cubit/get_products_state';
import { customGoNavigate } from '../../helper/navigation';
import type { ProductRouteParams } from '../../helper/navigation';
import { showReportBottomSheet } from '../../helper/report_bottom_sheet';
import { cairo, colors, shadows } from '../../helper/styles/app_text_styles';
import { boycottNo, boycottYes, ProductModel } from '../../models/product_model';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomLoadingWidget } from '../../widgets/custom_loading_widget';
import { sizeHeight } from '../../widgets/size_height';
import { CustomRatingBar } from './widgets/custom_rating_bar';
import { ProductsAlternative } from './widgets/custom_products_alternative';
import { useScreenSize } from '../../helper/screen_size';
import { productTexts } from './product_texts';
import { PictureView } from '../../widgets/picture_view';

/** The headings that differ between a boycotted product and any other. */
function productHeadings(boycott: string): { reason: string; alternatives: string } {
  // Only a value exactly equal to boycottYes gets the first pair; every other string, not just
  // boycottNo, gets the second. The rating bar in ProductDetails tests for boycottNo instead, so a
  // third value would show the second pair of headings without a rating.
  return boycott === boycottYes
    ? { reason: productTexts.boycottReason, alternatives: productTexts.localAlternatives }
    : { reason: productTexts.bestAlternative, alternatives: productTexts.otherAlternatives };
}

/** The picture box stays empty while the picture loads and when it cannot be loaded. */
function ProductPicture({ uri, alt }: { uri: string; alt: string }) {
  // The box follows the screen's width while its height stays at 200: a 390 wide screen gives a
  // box 260 wide.
  const { width } = useScreenSize();
  // Nothing sets this back to false, so once a load has failed the box stays empty for as long as
  // this component stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <View testID="product-screen-picture" style={[styles.picture, { width: width / 1.5 }]}>
      {failed ? null : (
        <PictureView
          source={{ uri }}
          cachePolicy="disk"
          contentFit="cover"
          transition={0}
          accessible
          accessibilityLabel={alt}
          alt={alt}
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/**
 * Becomes the header of the alternatives list, which is why it ends with the heading for the items
 * that follow. The whole block is laid out right to left, so each label sits to the right of its
 * value; only the bar switches back.
 */
function ProductDetails({ product, onBack }: { product: ProductModel; onBack: () => void }) {
  const headings = productHeadings(product.boycott);
  return (
    <View style={styles.details}>
      <View style={styles.bar}>
        <CustomAppBar title={productTexts.title} onBack={onBack} />
      </View>
      {sizeHeight(20)}
      <ProductPicture uri={product.image} alt={product.name} />
      {sizeHeight(10)}
      <Text style={styles.name}>{product.name}</Text>
      {sizeHeight(10)}
      <View style={styles.spreadRow}>
        <Text style={styles.boycottLabel}>{productTexts.boycottLabel}</Text>
        <Text testID="product-boycott-value" style={styles.boycottValue}>
          {product.boycott}
        </Text>
      </View>
      {sizeHeight(12)}
      <View style={styles.spreadRow}>
        <Text style={styles.countryLabel}>{productTexts.countryLabel}</Text>
        <Text style={styles.countryValue}>{product.country}</Text>
      </View>
      {sizeHeight(10)}
      {product.boycott === boycottNo ? <CustomRatingBar rating={product.rating} /> : null}
      {sizeHeight(20)}
      {/* Sections under the screen's title, not headings of their own rank. */}
      <Text accessibilityRole="header" aria-level={2} style={styles.reasonHeading}>
        {headings.reason}
      </Text>
      {sizeHeight(8)}
      <Text style={styles.reason}>{product.boycottReason}</Text>
      {sizeHeight(12)}
      <View testID="product-divider" style={styles.divider} />
      <Text accessibilityRole="header" aria-level={2} style={styles.alternativesHeading}>
        {headings.alternatives}
      </Text>
    </View>
  );
}

/** Reached without a product (a reload of its address): the title bar and a way back. */
function NoProduct({ onBack }: { onBack: () => void }) {
  // The bar's arrow and the link run the same handler. It also works with no history behind the
  // screen, because the handler then navigates to the home route instead of going back.
  return (
    <View style={styles.screen}>
      <CustomAppBar title={productTexts.title} onBack={onBack} />
      <View style={styles.centre}>
        <Text style={styles.noProduct}>{productTexts.noProduct}</Text>
        <Pressable accessibilityRole="button" onPress={onBack} style={styles.homeLink}>
          <Text style={styles.homeLinkText}>{productTexts.backHome}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The product the route names: the record it came with, else the one of the address's id in
 * the catalogue (kept on the device or loaded); `loading` while the catalogue may still bring it.
 */
function useRouteProduct(): ProductModel | 'loading' | undefined {
  // The cast checks nothing at run time, so the product and the id are each tested below before
  // use.
  const params = useRoute().params as ProductRouteParams | undefined;
  const catalogue = useCubit(GetProductsCubit);
  // Read before the first return, since hooks must run in the same order on every render, even
  // when the route already carries a product.
  const state = useCubitState(catalogue);
  // A plain object with the same fields fails this test and falls through to the lookup by id.
  if (params?.product instanceof ProductModel) return params.product;
  const id = params?.id;
  // BigInt throws on text such as "12a" and turns an empty string into 0n, so only 1 to 20 digits
  // get past this line; "-5" and "1.5" are refused too.
  if (id === undefined || !/^\d{1,20}$/.test(id)) return undefined;
  // As a bigint the id stays exact beyond 2^53, where a number would round. Leading zeros drop
  // out, so "0042" finds the product whose id is 42n.
  const wanted = BigInt(id);
  const found = catalogue.allProducts.find((p) => p.id === wanted);
  // Comes before the state check, so a product already in the catalogue is shown even while a load
  // is running.
  if (found !== undefined) return found;
  // Any state other than these two ends the wait: an id still not found then gives undefined and
  // the page without a product.
  const waiting = state instanceof GetProductsInitial || state instanceof GetProductsLoading;
  return waiting ? 'loading' : undefined;
}

/** One product of the catalogue: its verdict, origin, reason, rating and alternatives. */
export function ProductScreen() {
  const navigation = useNavigation();
  const product = useRouteProduct();
  // Edge to edge, the navigation bar lies over the screen's bottom: the button stays above it.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  const back = () => {
    // With no earlier screen to return to, as when the address was opened directly, goBack would
    // have nowhere to go, so the home route is opened instead.
    if (navigation.canGoBack()) navigation.goBack();
    else customGoNavigate(navigation, '/navigatorWidget');
  };

  // The string has to be ruled out before the product's fields are read; after this and the
  // undefined check below, only a ProductModel is left.
  if (product === 'loading') {
    return (
      <View testID="product-screen-loading" style={styles.screen}>
        <CustomAppBar title={productTexts.title} onBack={back} />
        <View style={styles.centre}>
          <CustomLoadingWidget />
        </View>
      </View>
    );
  }
  if (product === undefined) return <NoProduct onBack={back} />;

  // The inset is added twice because an absolutely placed button is measured from the screen's
  // edge, not from inside the padding. With an inset of 34 the list ends 106 above the bottom, and
  // the button spans 50 to 90, leaving 16 between them.
  return (
    // The list ends above a band that holds the button: no card is ever under it.
    <View testID="product-screen" style={[styles.screen, { paddingBottom: fabBand + bottomInset }]}>
      <ProductsAlternative
        product={product}
        header={<ProductDetails product={product} onBack={back} />}
        contentContainerStyle={styles.column}
      />
      <Pressable
        testID="report-button"
        accessibilityRole="button"
        accessibilityLabel={productTexts.report}
        onPress={() => showReportBottomSheet(product, navigation)}
        style={[styles.fab, { bottom: fabMargin + bottomInset }]}
      >
        <FontAwesome5 name="exclamation" solid size={18} color={colors.accent} />
      </Pressable>
    </View>
  );
}

/**
 * These constants are declared after the component that uses them, which works because it reads
 * them only when it renders, once the module has finished loading.
 */
const fabMargin = 16;
const fabSize = 40;
/**
 * The button's height with a margin below and above it: 16 + 40 + 16 = 72, before the bottom
 * inset. A change to either constant moves the button and the band together.
 */
const fabBand = fabMargin + fabSize + fabMargin;

/**
 * Text sizes and colours stand beside the layout here; the button's radius is half of fabSize,
 * which keeps it a circle at any size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  column: { paddingLeft: 16, paddingRight: 8, paddingBottom: 16, direction: 'rtl' },
  details: { alignItems: 'center', direction: 'rtl' },
  // The bar keeps the app's own direction, its back arrow at the left like every screen's.
  bar: { alignSelf: 'stretch', direction: 'ltr' },
  picture: { height: 200, borderRadius: 25, overflow: 'hidden' },
  name: { ...cairo('700'), fontSize: 25, color: colors.text, textAlign: 'center' },
  spreadRow: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  boycottLabel: { ...cairo('500'), fontSize: 20, color: colors.black },
  boycottValue: { ...cairo('400'), fontSize: 20, color: colors.accent },
  countryLabel: { ...cairo('400'), fontSize: 16, color: colors.black },
  countryValue: { ...cairo('400'), fontSize: 16, color: colors.accent },
  reasonHeading: { ...cairo('500'), fontSize: 22, color: colors.text, textAlign: 'center' },
  reason: {
    ...cairo('500'),
    fontSize: 14,
    lineHeight: 14 * 1.8,
    color: colors.text,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  divider: {
    alignSelf: 'stretch',
    height: 1,
    marginHorizontal: 30,
    backgroundColor: colors.pictureBand,
  },
  alternativesHeading: {
    ...cairo('700'),
    fontSize: 16,
    color: colors.green600,
    textAlign: 'center',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noProduct: { ...cairo('400'), fontSize: 18, color: colors.text, textAlign: 'center' },
  homeLink: { marginTop: 16, padding: 8 },
  homeLinkText: { ...cairo('700'), fontSize: 16, color: colors.accent },
  fab: {
    position: 'absolute',
    right: fabMargin,
    width: fabSize,
    height: fabSize,
    borderRadius: fabSize / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: shadows.picture,
  },
});
