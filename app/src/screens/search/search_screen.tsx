import { MaterialIcons } from '../../widgets/icons';
import { useEffect } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCubit } from '../../core/cubit_react';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import type { ProductModel } from '../../models/product_model';
import { cairo, colors } from '../../helper/styles/app_text_styles';
import { SearchProductsGrid } from './widgets/search_products_grid';
import type { ProductList } from './widgets/search_products_grid';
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

/** The catalogue's products at the given places: nothing is copied for a result of any size. */
class FoundProducts implements ProductList {
  constructor(
    private readonly products: readonly ProductModel[],
    private readonly places: readonly number[],
  ) {}

  get length(): number {
    return this.places.length;
  }

  at(index: number): ProductModel | undefined {
    const place = this.places.at(index);
    return place === undefined ? undefined : this.products[place];
  }
}

/** The last answer, which the next query narrows when it only adds letters at its end. */
let lastSearch: {
  products: readonly ProductModel[];
  wanted: string;
  /** Where the names found are in the catalogue; null when all are (the empty query). */
  places: readonly number[] | null;
  found: ProductList;
} | null = null;

/** Where in the catalogue the names that hold `wanted` are, each name once, in catalogue order. */
function matchingPlaces(products: readonly ProductModel[], wanted: string): number[] {
  const { names, text, starts } = nameIndexOf(products);
  const previous = lastSearch;
  const narrowed = previous?.products === products ? previous.places : null;
  if (narrowed !== null && previous !== null && wanted.startsWith(previous.wanted)) {
    // A name that holds the longer query holds the shorter one: only those need a look.
    return narrowed.filter((i) => names[i]?.includes(wanted));
  }
  const places: number[] = [];
  if (wanted.includes('\n')) {
    names.forEach((name, i) => {
      if (name.includes(wanted)) places.push(i);
    });
    return places;
  }
  let name = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(wanted, from);
    if (at < 0 || name >= products.length) break;
    while ((starts[name + 1] ?? Infinity) <= at) name++;
    places.push(name);
    // On to the next name: one hit is enough for this one.
    name++;
    const next = starts[name];
    if (next === undefined) break;
    from = next;
  }
  return places;
}

/** The products whose name holds the query, both lower-cased, in catalogue order. */
export function searchMatches(products: readonly ProductModel[], query: string): ProductList {
  const wanted = query.toLowerCase();
  const previous = lastSearch;
  if (previous !== null && previous.products === products && previous.wanted === wanted) {
    return previous.found;
  }
  if (wanted === '') {
    // Every name holds it: the catalogue itself.
    lastSearch = { products, wanted, places: null, found: products };
    return products;
  }
  const places = matchingPlaces(products, wanted);
  const found = new FoundProducts(products, places);
  lastSearch = { products, wanted, places, found };
  return found;
}

/** The same matches as an array. */
export function searchSuggestions(
  products: readonly ProductModel[],
  query: string,
): ProductModel[] {
  const found = searchMatches(products, query);
  const list: ProductModel[] = [];
  for (let i = 0; i < found.length; i++) {
    const product = found.at(i);
    if (product !== undefined) list.push(product);
  }
  return list;
}

/** Builds the catalogue's name index while nothing else runs, so no keystroke waits for it. */
function usePreparedNames(products: readonly ProductModel[]): void {
  useEffect(() => {
    const prepare = () => nameIndexOf(products);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(prepare, { timeout: 500 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(prepare, 0);
    return () => clearTimeout(timer);
  }, [products]);
}

function ProductsBody({ products, emptyText }: { products: ProductList; emptyText: string }) {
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
  usePreparedNames(allProducts);
  return (
    <ProductsBody products={searchMatches(allProducts, query)} emptyText={searchTexts.noMatch} />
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
