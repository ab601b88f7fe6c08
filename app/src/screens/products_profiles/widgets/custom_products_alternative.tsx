import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { useCubit, useCubitState } from '../../../core/cubit_react';
import { GetProductsCubit } from '../../../cubits/get_products_cubit/get_products_cubit';
import {
  GetProductsFailure,
  GetProductsSuccess,
} from '../../../cubits/get_products_cubit/get_products_state';
import { showCustomSnackBar } from '../../../helper/show_custom_snack_bar';
import { boycottNo } from '../../../models/product_model';
import type { ProductModel } from '../../../models/product_model';
import { CustomLoadingWidget } from '../../../widgets/custom_loading_widget';
import { CustomAlternativeItem } from '../../home/widgets/custom_alternative_item';
import { GridRow, gridScrolling, productRows } from '../../home/widgets/custom_products_grid_view';

/**
 * The alternatives of a product: in list order, those of exactly the same category whose boycott
 * value is exactly "لا", leaving out the product's own record (an equal copy is another product).
 */
export function alternativesFor(
  products: readonly ProductModel[],
  shown: ProductModel,
): ProductModel[] {
  const alteProducts: ProductModel[] = [];
  for (const candidate of products) {
    if (
      candidate.category === shown.category &&
      candidate.boycott === boycottNo &&
      candidate !== shown
    ) {
      alteProducts.push(candidate);
    }
  }
  return alteProducts;
}

const columns = 3;
const alternativeCard = (product: ProductModel) => <CustomAlternativeItem product={product} />;

export type ProductsAlternativeProps = {
  product: ProductModel;
  /** What scrolls above the alternatives as part of the same column. */
  header?: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/**
 * The alternatives grid, following the catalogue's state; the screen's column is its header, so
 * the whole screen scrolls as one and only the rows near the visible part are built.
 */
export function ProductsAlternative({
  product,
  header,
  contentContainerStyle,
}: ProductsAlternativeProps) {
  const cubit = useCubit(GetProductsCubit);
  const state = useCubitState(cubit);

  useEffect(() => {
    if (state instanceof GetProductsFailure) showCustomSnackBar(false, state.message);
  });

  const rows =
    state instanceof GetProductsSuccess
      ? productRows(alternativesFor(state.products, product), columns)
      : [];

  let placeholder: ReactElement | null = null;
  if (state instanceof GetProductsFailure) {
    placeholder = <View testID="alternatives-failure" style={styles.failureBox} />;
  } else if (!(state instanceof GetProductsSuccess)) {
    placeholder = (
      <View style={styles.centre}>
        <CustomLoadingWidget />
      </View>
    );
  }

  return (
    <FlatList
      testID="products-alternative"
      style={styles.list}
      contentContainerStyle={contentContainerStyle}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => (
        <GridRow
          row={item}
          columns={columns}
          columnGap={12}
          aspectRatio={0.6}
          rowGap={0}
          renderCell={alternativeCard}
        />
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={placeholder}
      {...gridScrolling}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  failureBox: { width: 10 },
});
