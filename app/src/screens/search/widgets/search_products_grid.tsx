import { createContext, memo, useContext, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ProductModel } from '../../../models/product_model';
import { useScreenSize } from '../../../helper/screen_size';
import { whenIdle } from '../../../helper/when_idle';
import { GridRow, gridScrolling, sameProducts } from '../../home/widgets/custom_products_grid_view';
import type { GridRowData } from '../../home/widgets/custom_products_grid_view';

const columns = 2;
const columnGap = 16;
/** Cell width divided by cell height. */
const aspectRatio = 0.98;
const padding = 8;
/** Lines built beyond each edge of the visible part, so a scroll seldom shows an empty one. */
const spareRows = 1;
/** How many more matches each idle moment looks for while the grid counts a long result. */
const countSlice = 4096;

/** A list of products read by place: the catalogue itself, or the matches of a query. */
export type ProductList = {
  readonly length: number;
  at(index: number): ProductModel | undefined;
  /**
   * For a list worked out as far as it is read: how many of the first `count` there are (all of
   * them, where there are fewer), without finding the rest.
   */
  countUpTo?(count: number): number;
};

type RowWindow = { first: number; end: number };

/**
 * The lines to build: the `inView` lines in view once scrolled `scrolledRows` lines down, with a
 * spare line on each side, within the result's `rowCount` lines.
 */
function rowWindow(scrolledRows: number, inView: number, rowCount: number): RowWindow {
  const end = Math.min(rowCount, scrolledRows + inView + spareRows);
  // A shorter result clamps the scroll: the window then ends with the last line.
  const first = Math.max(0, Math.min(scrolledRows, end - inView) - spareRows);
  return { first, end };
}

function rowAt(products: ProductList, index: number): GridRowData {
  const cells: ProductModel[] = [];
  for (let column = 0; column < columns; column++) {
    const product = products.at(index * columns + column);
    if (product !== undefined) cells.push(product);
  }
  return { key: String(index), products: cells, skeleton: false };
}

/** One line of the grid, at its place; drawn again only when its products or its height change. */
const GridLine = memo(
  function GridLine({ index, height, row }: { index: number; height: number; row: GridRowData }) {
    return (
      <View style={[styles.line, { top: index * height, height }]}>
        <GridRow
          row={row}
          columns={columns}
          columnGap={columnGap}
          aspectRatio={aspectRatio}
          rowGap={0}
          cellsKeyedBy="column"
        />
      </View>
    );
  },
  (before, after) =>
    before.index === after.index &&
    before.height === after.height &&
    sameProducts(before.row, after.row),
);

/** The lines to draw, from `first` on, in a scroll view as high as `rowCount` lines. */
type GridContentProps = {
  rows: readonly GridRowData[];
  first: number;
  /** The lines the scroll view is high enough for. */
  rowCount: number;
  rowHeight: number;
};

/** Whether two contents show the very same lines, products and height. */
function sameContent(before: GridContentProps, after: GridContentProps): boolean {
  return (
    before.rowCount === after.rowCount &&
    before.rowHeight === after.rowHeight &&
    before.first === after.first &&
    before.rows.length === after.rows.length &&
    after.rows.every((row, i) => {
      const shown = before.rows[i];
      return shown !== undefined && sameProducts(shown, row);
    })
  );
}

/** What the scroll view holds, given through context: a keystroke redraws it, not the view. */
const GridContentData = createContext<{
  content: GridContentProps;
  onWidth: (width: number) => void;
} | null>(null);

function GridContent() {
  const data = useContext(GridContentData);
  if (data === null) throw new Error('the grid content outside its grid');
  const { rows, first, rowCount, rowHeight } = data.content;
  return (
    <View testID="search-products-grid-content" style={{ height: rowCount * rowHeight }}>
      {/* Told only when the width changes (a turn, a scroll bar that comes or goes). */}
      <WidthProbe onWidth={data.onWidth} />
      {rows.map((row, i) => (
        // Keyed by place: a line that shows other products keeps its cards.
        <GridLine key={first + i} index={first + i} height={rowHeight} row={row} />
      ))}
    </View>
  );
}

const WidthProbe = memo(function WidthProbe({ onWidth }: { onWidth: (width: number) => void }) {
  return (
    <View
      style={styles.widthProbe}
      pointerEvents="none"
      onLayout={(event: LayoutChangeEvent) => onWidth(event.nativeEvent.layout.width)}
    />
  );
});

/**
 * The grid of the search page. Its lines have one height, known from the width, so only the lines
 * in view are built and nothing is measured when the products change; each line and cell stays
 * where it is and shows the new products, so a keystroke redraws the cards in view instead of
 * building new ones, and only the lines whose products changed.
 */
export function SearchProductsGrid({ products }: { products: ProductList }) {
  const screen = useScreenSize();
  // Until the grid has been laid out once, the screen's size stands in for it.
  const [innerWidth, setInnerWidth] = useState<number | null>(null);
  const [viewportHeight, setViewportHeight] = useState<number | null>(null);
  // In pixels: a scroll within a line redraws only this component, whose lines stay the same.
  const [scrolled, setScrolled] = useState(0);

  const width = innerWidth ?? screen.width - 2 * padding;
  const rowHeight = Math.max(1, (width - columnGap * (columns - 1)) / columns / aspectRatio);
  const scrolledRows = Math.max(0, Math.floor(scrolled / rowHeight));
  const inView = Math.ceil((viewportHeight ?? screen.height) / rowHeight) + 1;
  // The window's products, and one more to tell whether the result goes on past it; the rest of
  // a long result is counted once the keystroke's frame is drawn.
  const needed = (scrolledRows + inView + spareRows) * columns + 1;
  const known = products.countUpTo?.(needed) ?? products.length;
  const { first, end } = rowWindow(scrolledRows, inView, Math.ceil(known / columns));
  const [counted, setCounted] = useState<{ list: ProductList; count: number } | null>(null);
  const total =
    products.countUpTo === undefined
      ? products.length
      : known < needed
        ? // Fewer than asked for: the scan has found them all.
          known
        : counted?.list === products
          ? counted.count
          : null;
  useEffect(() => {
    const { countUpTo } = products;
    if (total !== null || countUpTo === undefined) return undefined;
    // A slice at a time, so that a key typed meanwhile waits for one slice, not the whole count.
    let asked = 0;
    let cancel: () => void = () => undefined;
    const countOn = () => {
      asked += countSlice;
      const found = countUpTo.call(products, asked);
      if (found < asked) setCounted({ list: products, count: found });
      else cancel = whenIdle(countOn, 200);
    };
    cancel = whenIdle(countOn, 200);
    return () => cancel();
  }, [products, total]);
  const [content, setContent] = useState<GridContentProps | null>(null);
  // Until the rest is counted, a result that goes on past the window keeps the height it had:
  // typing on within the same matches then changes nothing on the page, and the height changes
  // once, to the count, instead of to the window and back.
  const rowCount =
    total === null
      ? Math.max(Math.ceil(known / columns), content?.rowCount ?? 0)
      : Math.ceil(total / columns);
  // Made once: what changes reaches the lines through context, and the scroll view is not redrawn.
  const scrollView = useMemo(() => {
    const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      setScrolled(event.nativeEvent.contentOffset.y - padding);
    return (
      <ScrollView
        testID="search-products-grid"
        style={styles.grid}
        contentContainerStyle={styles.gridContent}
        onLayout={(event: LayoutChangeEvent) => setViewportHeight(event.nativeEvent.layout.height)}
        onScroll={onScroll}
        scrollEventThrottle={16}
        bounces={gridScrolling.bounces}
        alwaysBounceVertical={gridScrolling.alwaysBounceVertical}
        overScrollMode={gridScrolling.overScrollMode}
        keyboardShouldPersistTaps="handled"
      >
        <GridContent />
      </ScrollView>
    );
  }, []);

  const rows: GridRowData[] = [];
  for (let index = first; index < end; index++) rows.push(rowAt(products, index));
  // A keystroke that leaves the lines in view as they were (typing on within the same matches)
  // keeps the content drawn last, so nothing under the scroll view is drawn again.
  const next: GridContentProps = { rows, first, rowCount, rowHeight };
  const shown = content !== null && sameContent(content, next) ? content : next;
  if (shown !== content) setContent(shown);
  const data = useMemo(() => ({ content: shown, onWidth: setInnerWidth }), [shown]);
  return <GridContentData.Provider value={data}>{scrollView}</GridContentData.Provider>;
}

const styles = StyleSheet.create({
  grid: { flex: 1, direction: 'rtl' },
  gridContent: { padding },
  line: { position: 'absolute', left: 0, right: 0 },
  widthProbe: { position: 'absolute', top: 0, left: 0, right: 0, height: 1 },
});
