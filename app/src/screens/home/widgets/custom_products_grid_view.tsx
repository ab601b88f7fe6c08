import { FlatList, StyleSheet, Text, View } from 'react-native';
import { memo } from 'react';
import type { ReactElement } from 'react';

import { useCubit, useCubitState } from '../../../core/cubit_react';
import { GetProductsCubit } from '../../../cubits/get_products_cubit/get_products_cubit';
import {
  GetProductsFailure,
  GetProductsLoading,
  GetProductsSuccess,
} from '../../../cubits/get_products_cubit/get_products_state';
import { ProductModel } from '../../../models/product_model';
import { useGridBleed } from '../../../helper/page_inset';
import { cairo, colors } from '../../../helper/styles/app_text_styles';
import { CustomProductItem } from './custom_product_item';
import { homeTexts } from '../home_texts';

/** One line of a grid: up to `columns` products, the first at the right. */
/**
 * How every product grid scrolls: a few rows drawn at first and per batch, a bounce at both ends
 * also when the rows fit, and the overscroll glow on Android.
 */
export const gridScrolling = {
  initialNumToRender: 4,
  maxToRenderPerBatch: 4,
  windowSize: 5,
  bounces: true,
  alwaysBounceVertical: true,
  overScrollMode: 'always',
} as const;

export type GridRowData = { key: string; products: readonly ProductModel[]; skeleton: boolean };

export function productRows(
  products: readonly ProductModel[],
  columns: number,
  skeleton = false,
): GridRowData[] {
  const rows: GridRowData[] = [];
  const keys = new Set<string>();
  for (let start = 0; start < products.length; start += columns) {
    const cells = products.slice(start, start + columns);
    // Keyed by its products, so a row that a new search keeps is kept, cards and all.
    let key = skeleton ? `skeleton-${start}` : cells.map((p) => String(p.id)).join('|');
    if (keys.has(key)) key = `${key}#${start}`;
    keys.add(key);
    rows.push({ key, products: cells, skeleton });
  }
  return rows;
}

export type GridRowProps = {
  row: GridRowData;
  columns: number;
  columnGap: number;
  /** Cell width divided by cell height. */
  aspectRatio: number;
  /** Space under the row, before the next one. */
  rowGap: number;
  /** The card of one product; by default the product card. */
  renderCell?: (product: ProductModel, skeleton: boolean) => ReactElement;
  /**
   * By product (the default), a cell given another product builds a new card; by column, the
   * card in place redraws with the new product.
   */
  cellsKeyedBy?: 'product' | 'column';
};

const productCard = (product: ProductModel, skeleton: boolean) => (
  <CustomProductItem product={product} skeleton={skeleton} />
);

/** A row of equal cells laid out right to left; a short last row keeps its cells' width. */
export const GridRow = memo(function GridRow({
  row,
  columns,
  columnGap,
  aspectRatio,
  rowGap,
  renderCell = productCard,
  cellsKeyedBy = 'product',
}: GridRowProps) {
  const cells: ReactElement[] = [];
  for (let column = 0; column < columns; column++) {
    const product = row.products[column];
    cells.push(
      <View
        key={
          product === undefined || cellsKeyedBy === 'column'
            ? `cell-${column}`
            : `${column}-${String(product.id)}`
        }
        style={[styles.cell, { aspectRatio }]}
      >
        {product === undefined ? null : renderCell(product, row.skeleton)}
      </View>,
    );
  }
  return <View style={[styles.row, { columnGap, marginBottom: rowGap }]}>{cells}</View>;
}, sameRow);

/** A row redraws only when its products or its look change, not for a new list around it. */
function sameRow(before: GridRowProps, after: GridRowProps): boolean {
  return (
    before.columns === after.columns &&
    before.columnGap === after.columnGap &&
    before.aspectRatio === after.aspectRatio &&
    before.rowGap === after.rowGap &&
    before.renderCell === after.renderCell &&
    before.cellsKeyedBy === after.cellsKeyedBy &&
    before.row.skeleton === after.row.skeleton &&
    sameProducts(before.row, after.row)
  );
}

/** Whether two rows hold the very same product records, in the same order. */
export function sameProducts(before: GridRowData, after: GridRowData): boolean {
  return (
    before.products.length === after.products.length &&
    before.products.every((product, i) => product === after.products[i])
  );
}

const columns = 2;
const placeholderRows = productRows(
  Array.from({ length: 6 }, () => ProductModel.empty()),
  columns,
  true,
);

// The rows of a list shown while it loads and again once it is the success's: built once.
const rowsOfList = new WeakMap<readonly ProductModel[], GridRowData[]>();

function rowsOf(products: readonly ProductModel[]): GridRowData[] {
  let rows = rowsOfList.get(products);
  if (rows === undefined) {
    rows = productRows(products, columns);
    rowsOfList.set(products, rows);
  }
  return rows;
}

/** What the grid shows for a state: rows of cards, or a text in their place. */
function gridContent(state: unknown): { rows: GridRowData[]; text: string | null } {
  if (state instanceof GetProductsFailure) return { rows: [], text: state.message };
  if (state instanceof GetProductsSuccess) {
    return state.products.length === 0
      ? { rows: [], text: homeTexts.noProducts }
      : { rows: rowsOf(state.products), text: null };
  }
  // A load under way shows what it was given meanwhile: the kept catalogue, or the first cards.
  if (state instanceof GetProductsLoading && state.products.length > 0) {
    return { rows: rowsOf(state.products), text: null };
  }
  return { rows: placeholderRows, text: null };
}

export type CustomProductsGridViewProps = {
  /** What scrolls above the grid as part of the same list. */
  header?: ReactElement;
};

/**
 * The catalogue's grid under its header, as one list that scrolls as a whole; only the rows near
 * the visible part are built, so a large catalogue stays smooth.
 */
export function CustomProductsGridView({ header }: CustomProductsGridViewProps) {
  const cubit = useCubit(GetProductsCubit);
  const state = useCubitState(cubit);
  const { rows, text } = gridContent(state);
  const skeleton = rows === placeholderRows;
  const bleed = useGridBleed();

  return (
    <FlatList
      testID="custom-products-grid-view"
      style={[styles.list, { marginHorizontal: bleed.marginHorizontal }]}
      contentContainerStyle={{ paddingHorizontal: bleed.paddingHorizontal }}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => (
        <GridRow
          row={item}
          columns={columns}
          columnGap={16}
          aspectRatio={skeleton ? 0.95 : 0.9}
          rowGap={skeleton ? 16 : 0}
        />
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={
        text === null ? null : (
          <Text testID="products-grid-text" style={styles.text}>
            {text}
          </Text>
        )
      }
      ListFooterComponent={<View style={styles.footer} />}
      {...gridScrolling}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
  row: { flexDirection: 'row', direction: 'rtl' },
  cell: { flex: 1 },
  text: {
    ...cairo('400'),
    fontSize: 14,
    color: colors.text,
    textAlign: 'center',
    marginTop: 20,
  },
  footer: { height: 30 },
});
