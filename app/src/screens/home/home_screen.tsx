import { StyleSheet, View } from 'react-native';

import { useCubit, useCubitState } from '../../core/cubit_react';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import { GetProductsSuccess } from '../../cubits/get_products_cubit/get_products_state';
import { colors } from '../../helper/styles/app_text_styles';
import { KeptAgeLine } from '../../widgets/kept_age_line';
import { CustomCategoriesScrollView } from './widgets/custom_categories_scroll_view';
import { CustomProductsGridView } from './widgets/custom_products_grid_view';
import { CustomSearchTextField } from './widgets/custom_search_text_field';

// Text typed into the home field itself is not used: searching happens on the search page.
const ignoreTyping = () => undefined;

/** How old the catalogue shown is, when it comes from the device after a failed load. */
function CatalogueAge() {
  const state = useCubitState(useCubit(GetProductsCubit));
  return (
    <KeptAgeLine keptSince={state instanceof GetProductsSuccess ? state.keptSince : undefined} />
  );
}

/** The home tab: the search field, the category strip and the product grid, scrolling as one. */
export function HomeScreen() {
  return (
    <View style={styles.screen}>
      <CustomProductsGridView
        header={
          <View>
            <CustomSearchTextField onChanged={ignoreTyping} />
            <CustomCategoriesScrollView />
            <CatalogueAge />
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
