import { StyleSheet, View } from 'react-native';

import { colors } from '../../helper/styles/app_text_styles';
import { CustomCategoriesScrollView } from './widgets/custom_categories_scroll_view';
import { CustomProductsGridView } from './widgets/custom_products_grid_view';
import { CustomSearchTextField } from './widgets/custom_search_text_field';

// Text typed into the home field itself is not used: searching happens on the search page.
const ignoreTyping = () => undefined;

/** The home tab: the search field, the category strip and the product grid, scrolling as one. */
export function HomeScreen() {
  return (
    <View style={styles.screen}>
      <CustomProductsGridView
        header={
          <View>
            <CustomSearchTextField onChanged={ignoreTyping} />
            <CustomCategoriesScrollView />
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
