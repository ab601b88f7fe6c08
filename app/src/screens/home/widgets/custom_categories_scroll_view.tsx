import { useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Platform, ScrollView, StyleSheet } from 'react-native';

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

/**
 * Android's scroll view keeps its place from the right end, where a right-to-left strip starts,
 * only when the view's own layout direction is right to left; with the manifest's RTL support
 * off it never is, so it opens at the left end, on the last chips. This keeps it from the right
 * end: at the start while the user has not scrolled, and as far from it as they left it after.
 */
function useRightEndAnchor() {
  const strip = useRef<ScrollView>(null);
  const sizes = useRef({ content: 0, viewport: 0, fromRightEnd: 0 });
  const keepPlace = () => {
    const { content, viewport, fromRightEnd } = sizes.current;
    if (content === 0 || viewport === 0) return;
    strip.current?.scrollTo({ x: Math.max(content - viewport - fromRightEnd, 0), animated: false });
  };
  if (Platform.OS !== 'android') return { ref: strip };
  return {
    ref: strip,
    onLayout: (event: LayoutChangeEvent) => {
      sizes.current.viewport = event.nativeEvent.layout.width;
      keepPlace();
    },
    onContentSizeChange: (width: number) => {
      sizes.current.content = width;
      keepPlace();
    },
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      sizes.current.fromRightEnd = Math.max(
        contentSize.width - layoutMeasurement.width - contentOffset.x,
        0,
      );
    },
    scrollEventThrottle: 100,
  };
}

/** The horizontal strip of category chips that narrows the catalogue. */
export function CustomCategoriesScrollView() {
  const cubit = useCubit(GetProductsCubit);
  const [, redraw] = useState(0);
  const anchor = useRightEndAnchor();

  const choose = (index: number, label: string) => {
    setSelectedCategoryIndex(index);
    redraw((n) => n + 1);
    if (index === 0) void cubit.getAllProducts();
    else cubit.getProductsByCategory(label);
  };

  return (
    <ScrollView
      testID="custom-categories-scroll-view"
      {...anchor}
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
