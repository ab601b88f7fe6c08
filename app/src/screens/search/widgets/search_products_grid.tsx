import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ProductModel } from '../../../models/product_model';
import { useScreenSize } from '../../../helper/screen_size';
import { GridRow, gridScrolling } from '../../home/widgets/custom_products_grid_view';
import type { GridRowData } from '../../home/widgets/custom_products_grid_view';

const columns = 2;
const columnGap = 16;
/** Cell width divided by cell height. */
const aspectRatio = 0.98;
const padding = 8;
/** Lines built beyond each edge of the visible part, so a scroll seldom shows an empty one. */
const spareRows = 1;

/** A list of products read by place: the catalogue itself, or the matches of a query. */
export type ProductList = {
  readonly length: number;
  at(index: number): ProductModel | undefined;
};

type RowWindow = { first: number; end: number };

/**
 * The lines to build: those in view once scrolled `scrolledRows` lines down, with a spare line
 * on each side, within the result's `rowCount` lines.
 */
function rowWindow(
  scrolledRows: number,
  viewportHeight: number,
  rowHeight: number,
  rowCount: number,
): RowWindow {
  const inView = Math.ceil(viewportHeight / rowHeight) + 1;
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

/**
 * The grid of the search page. Its lines have one height, known from the width, so only the lines
 * in view are built and nothing is measured when the products change; each line and cell stays
 * where it is and shows the new products, so a keystroke redraws the cards in view instead of
 * building new ones.
 */
export function SearchProductsGrid({ products }: { products: ProductList }) {
  const screen = useScreenSize();
  // Until the grid has been laid out once, the screen's size stands in for it.
  const [innerWidth, setInnerWidth] = useState<number | null>(null);
  const [viewportHeight, setViewportHeight] = useState<number | null>(null);
  const [scrolledRows, setScrolledRows] = useState(0);

  const width = innerWidth ?? screen.width - 2 * padding;
  const rowHeight = Math.max(1, (width - columnGap * (columns - 1)) / columns / aspectRatio);
  const rowCount = Math.ceil(products.length / columns);
  const { first, end } = rowWindow(
    scrolledRows,
    viewportHeight ?? screen.height,
    rowHeight,
    rowCount,
  );

  const lines = [];
  for (let index = first; index < end; index++) {
    lines.push(
      // Keyed by place: a line that shows other products keeps its cards.
      <View key={index} style={[styles.line, { top: index * rowHeight, height: rowHeight }]}>
        <GridRow
          row={rowAt(products, index)}
          columns={columns}
          columnGap={columnGap}
          aspectRatio={aspectRatio}
          rowGap={0}
          cellsKeyedBy="column"
        />
      </View>,
    );
  }

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y - padding;
    setScrolledRows(Math.max(0, Math.floor(offset / rowHeight)));
  };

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
      <View style={{ height: rowCount * rowHeight }}>
        {/* Told only when the width changes (a turn, a scroll bar that comes or goes). */}
        <View
          style={styles.widthProbe}
          pointerEvents="none"
          onLayout={(event: LayoutChangeEvent) => setInnerWidth(event.nativeEvent.layout.width)}
        />
        {lines}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, direction: 'rtl' },
  gridContent: { padding },
  line: { position: 'absolute', left: 0, right: 0 },
  widthProbe: { position: 'absolute', top: 0, left: 0, right: 0, height: 1 },
});
