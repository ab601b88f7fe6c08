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
import type {
  HandedBackEntry,
  OpenerNavigation,
  SearchDelegate,
  SearchPageControls,
} from './widgets/search_page';
import { commonTexts } from '../../widgets/common_texts';
import { searchTexts } from './search_texts';
import { whenIdle } from '../../helper/when_idle';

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

/** The next matching name's place in the catalogue, or -1 once there is none. */
type PlaceScan = () => number;

/**
 * The catalogue's products whose names match, found as far as they are read: the cards in view
 * need the first few, and the rest, which only the scroll height and the next query need, are
 * looked for when asked. Nothing is copied for a result of any size.
 */
class FoundProducts implements ProductList {
  private readonly places: number[] = [];
  private scan: PlaceScan | null;

  constructor(
    private readonly products: readonly ProductModel[],
    scan: PlaceScan,
  ) {
    this.scan = scan;
  }

  /** Finds matches until `count` are known or none is left. */
  private find(count: number): void {
    const scan = this.scan;
    if (scan === null) return;
    while (this.places.length < count) {
      const place = scan();
      if (place < 0) {
        // Done: the scan, and the list it narrows, can go.
        this.scan = null;
        return;
      }
      this.places.push(place);
    }
  }

  get length(): number {
    this.find(Infinity);
    return this.places.length;
  }

  countUpTo(count: number): number {
    this.find(count);
    return Math.min(count, this.places.length);
  }

  placeAt(index: number): number | undefined {
    this.find(index < 0 ? Infinity : index + 1);
    return this.places.at(index);
  }

  at(index: number): ProductModel | undefined {
    const place = this.placeAt(index);
    return place === undefined ? undefined : this.products[place];
  }
}

/** The last answer, which the next query narrows when it only adds letters at its end. */
let lastSearch: {
  products: readonly ProductModel[];
  wanted: string;
  /** The matches as found so far; the catalogue itself for the empty query. */
  found: FoundProducts | readonly ProductModel[];
} | null = null;

/** Where in the catalogue the names that hold `wanted` are, each name once, in catalogue order. */
function matchingPlaces(products: readonly ProductModel[], wanted: string): PlaceScan {
  const { names, text, starts } = nameIndexOf(products);
  const previous = lastSearch;
  if (
    previous !== null &&
    previous.products === products &&
    previous.found instanceof FoundProducts &&
    wanted.startsWith(previous.wanted)
  ) {
    // A name that holds the longer query holds the shorter one: only those need a look.
    const narrowed = previous.found;
    let next = 0;
    return () => {
      for (;;) {
        const place = narrowed.placeAt(next++);
        if (place === undefined) return -1;
        if (names[place]?.includes(wanted)) return place;
      }
    };
  }
  let name = 0;
  if (wanted.includes('\n')) {
    return () => {
      while (name < names.length) {
        const place = name++;
        if (names[place]?.includes(wanted)) return place;
      }
      return -1;
    };
  }
  let from = 0;
  return () => {
    if (name >= products.length) return -1;
    const at = text.indexOf(wanted, from);
    if (at < 0) {
      name = products.length;
      return -1;
    }
    while ((starts[name + 1] ?? Infinity) <= at) name++;
    const place = name;
    // On to the next name: one hit is enough for this one.
    name++;
    from = starts[name] ?? text.length;
    return place;
  };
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
    lastSearch = { products, wanted, found: products };
    return products;
  }
  const found = new FoundProducts(products, matchingPlaces(products, wanted));
  lastSearch = { products, wanted, found };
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
  useEffect(() => whenIdle(() => nameIndexOf(products), 500), [products]);
}

function ProductsBody({ products, emptyText }: { products: ProductList; emptyText: string }) {
  if (products.at(0) === undefined) {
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
        accessibilityLabel={searchTexts.clear}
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
        accessibilityLabel={commonTexts.back}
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

/** Opens the search page over the screen whose navigation is given, with the query typed so far. */
export function showSearchScreen(
  navigation: OpenerNavigation,
  query = '',
  handedOver?: HandedBackEntry,
): void {
  showSearch(navigation, new SearchScreen(), query, handedOver);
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
