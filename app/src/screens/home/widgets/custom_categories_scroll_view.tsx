import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useCubit } from '../../../core/cubit_react';
import { GetProductsCubit } from '../../../cubits/get_products_cubit/get_products_cubit';
import { allCategoriesLabel, productCategories } from '../../../helper/categories';
import { ChipButton } from '../../../widgets/chip_button';

/** The chips of the strip; index 0 is the whole catalogue, the others are category texts. */
export const categoryLabels: readonly string[] = Object.freeze([
  allCategoriesLabel,
  ...productCategories,
]);

// App-wide, outside the strip, so a re-created strip shows the same chip selected.
let selectedCategoryIndex = 0;

export function getSelectedCategoryIndex(): number {
  return selectedCategoryIndex;
}

function setSelectedCategoryIndex(index: number): void {
  selectedCategoryIndex = index;
}

/** Back to the start-up choice; for tests, which share one module between cases. */
export function resetSelectedCategoryIndex(): void {
  setSelectedCategoryIndex(0);
}

/** The horizontal strip of category chips that narrows the catalogue. */
export function CustomCategoriesScrollView() {
  const cubit = useCubit(GetProductsCubit);
  const [, redraw] = useState(0);

  const choose = (index: number, label: string) => {
    setSelectedCategoryIndex(index);
    redraw((n) => n + 1);
    if (index === 0) void cubit.getAllProducts();
    else cubit.getProductsByCategory(label);
  };

  return (
    <ScrollView
      testID="custom-categories-scroll-view"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      {categoryLabels.map((label, index) => {
        const selected = index === selectedCategoryIndex;
        return (
          <ChipButton
            key={label}
            toggle
            onPress={() => choose(index, label)}
            label={label}
            selected={selected}
            fontSize={16}
            fontWeight="400"
          />
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { height: 80, flexGrow: 0, direction: 'rtl' },
  // A gap rather than a start margin, which the browser puts on the wrong side in this strip.
  content: { flexDirection: 'row', alignItems: 'center', direction: 'rtl', columnGap: 10 },
});
