import { MaterialIcons } from '../../widgets/icons';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCubit } from '../../core/cubit_react';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import type { ProductModel } from '../../models/product_model';
import { cairo, colors } from '../../helper/styles/app_text_styles';
import { SearchProductsGrid } from './widgets/search_products_grid';
import { showSearch } from './widgets/search_page';
import type { OpenerNavigation, SearchDelegate, SearchPageControls } from './widgets/search_page';
import { searchTexts } from './search_texts';

/**
 * The catalogue's names lower-cased and joined by line breaks, built once per catalogue list,
 * with where each name starts: a keystroke is then one scan of one string. A query holds no
 * line break (the field has one line), so no match runs from one name into the next.
 */
type NameIndex = { names: readonly string[]; text: string; starts: Int32Array };

const nameIndexes = new WeakMap<readonly ProductModel[], NameIndex>();

function nameIndexOf(products: readonly ProductModel[]): NameIndex {
  let index = nameIndexes.get(products);
  if (index === undefined) {
    const names = products.map((p) => p.name.toLowerCase());
    const starts = new Int32Array(names.length);
    let at = 0;
    names.forEach((name, i) => {
      starts[i] = at;
      at += name.length + 1;
    });
    index = { names, text: names.join('\n'), starts };
    nameIndexes.set(products, index);
  }
  return index;
}

/** The last answer, which the next query narrows when it only adds letters at its end. */
let lastSearch: {
  products: readonly ProductModel[];
  wanted: string;
  indices: readonly number[];
  found: readonly ProductModel[];
} | null = null;

/** Where in the catalogue the names that hold `wanted` are, each name once, in catalogue order. */
function matchingIndices(products: readonly ProductModel[], wanted: string): number[] {
  const { names, text, starts } = nameIndexOf(products);
  const previous = lastSearch;
  if (previous !== null && previous.products === products && wanted.startsWith(previous.wanted)) {
    // A name that holds the longer query holds the shorter one: only those need a look.
    return previous.indices.filter((i) => names[i]?.includes(wanted));
  }
  const indices: number[] = [];
  if (wanted.includes('\n')) {
    names.forEach((name, i) => {
      if (name.includes(wanted)) indices.push(i);
    });
    return indices;
  }
  let name = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(wanted, from);
    if (at < 0 || name >= products.length) break;
    while ((starts[name + 1] ?? Infinity) <= at) name++;
    indices.push(name);
    // On to the next name: one hit is enough for this one.
    name++;
    const next = starts[name];
    if (next === undefined) break;
    from = next;
  }
  return indices;
}

/** The products whose name holds the query, both lower-cased, in catalogue order. */
export function searchSuggestions(
  products: readonly ProductModel[],
  query: string,
): readonly ProductModel[] {
  const wanted = query.toLowerCase();
  const previous = lastSearch;
  if (previous !== null && previous.products === products && previous.wanted === wanted) {
    return previous.found;
  }
  const indices = matchingIndices(products, wanted);
  const found: ProductModel[] = [];
  for (const i of indices) {
    const product = products[i];
    if (product !== undefined) found.push(product);
  }
  lastSearch = { products, wanted, indices, found };
  return found;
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
  return <SearchProductsGrid products={products} />;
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
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
