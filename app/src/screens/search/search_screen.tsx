import { MaterialIcons } from '../../widgets/icons';
import { FlatList, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCubit } from '../../core/cubit_react';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import type { ProductModel } from '../../models/product_model';
import { cairo, colors } from '../../helper/styles/app_text_styles';
import { GridRow, gridScrolling, productRows } from '../home/widgets/custom_products_grid_view';
import { showSearch } from './widgets/search_page';
import type { OpenerNavigation, SearchDelegate, SearchPageControls } from './widgets/search_page';
import { searchTexts } from './search_texts';

// Lower-cased once per catalogue list, so a keystroke over a large catalogue only compares.
type NamedProduct = { product: ProductModel; name: string };
const lowerCasedNames = new WeakMap<readonly ProductModel[], readonly NamedProduct[]>();

function namesOf(products: readonly ProductModel[]): readonly NamedProduct[] {
  let names = lowerCasedNames.get(products);
  if (names === undefined) {
    names = products.map((product) => ({ product, name: product.name.toLowerCase() }));
    lowerCasedNames.set(products, names);
  }
  return names;
}

/** The products whose name holds the query, both lower-cased, in catalogue order. */
export function searchSuggestions(
  products: readonly ProductModel[],
  query: string,
): readonly ProductModel[] {
  const wanted = query.toLowerCase();
  return namesOf(products)
    .filter(({ name }) => name.includes(wanted))
    .map(({ product }) => product);
}

function ProductsBody({
  products,
  emptyText,
}: {
  products: readonly ProductModel[];
  emptyText: string;
}) {
  if (products.length === 0) {
    return (
      <View style={styles.centre}>
        <Text testID="search-empty-text" style={styles.emptyText}>
          {emptyText}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="search-products-grid"
      style={styles.grid}
      contentContainerStyle={styles.gridContent}
      data={productRows(products, 2)}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => (
        <GridRow row={item} columns={2} columnGap={16} aspectRatio={0.98} rowGap={0} />
      )}
      {...gridScrolling}
      keyboardShouldPersistTaps="handled"
    />
  );
}

function Suggestions({ query }: { query: string }) {
  const { allProducts } = useCubit(GetProductsCubit);
  return (
    <ProductsBody
      products={searchSuggestions(allProducts, query)}
      emptyText={searchTexts.noMatch}
    />
  );
}

function Results() {
  const { allProducts } = useCubit(GetProductsCubit);
  // A submitted query does not narrow the list: the results are the whole loaded catalogue.
  return <ProductsBody products={allProducts} emptyText={searchTexts.empty} />;
}

/** Finds products of the loaded catalogue by name; it supplies the four parts of a search page. */
export class SearchScreen implements SearchDelegate {
  buildActions(page: SearchPageControls) {
    return (
      <Pressable
        testID="search-clear"
        accessibilityRole="button"
        accessibilityLabel="Clear"
        onPress={() => page.setQuery('')}
        style={styles.iconButton}
      >
        <MaterialIcons name="close" size={24} color={colors.black} />
      </Pressable>
    );
  }

  buildLeading(page: SearchPageControls) {
    return (
      <Pressable
        testID="search-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => {
          Keyboard.dismiss();
          page.close();
        }}
        style={styles.iconButton}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.black} />
      </Pressable>
    );
  }

  buildSuggestions(page: SearchPageControls) {
    return <Suggestions query={page.query} />;
  }

  buildResults() {
    return <Results />;
  }
}

/** Opens the search page over the screen whose navigation is given. */
export function showSearchScreen(navigation: OpenerNavigation): void {
  showSearch(navigation, new SearchScreen());
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  emptyText: {
    ...cairo('400'),
    fontSize: 16,
    color: colors.text,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  grid: { flex: 1, direction: 'rtl' },
  gridContent: { padding: 8 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
