/*
 * Shows the donation list as a two-column grid, with a shimmering copy of the same grid until the
 * answer arrives. The screen creates a cubit holder for its visit, the cubit starts loading as it
 * is created, and the content below picks failure text, real cards or placeholders from the
 * cubit's state. Both grids share one component, so the placeholders have the same cell sizes as
 * the cards that replace them.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { ApiService } from '../../core/api_service';
import { CubitProvider, lazyCubit, useCubit, useCubitState } from '../../core/cubit_react';
import { GetDonateCubit } from '../../cubits/get_donate_cubit/get_donate_cubit';
import { GetDonateFailure, GetDonateSuccess } from '../../cubits/get_donate_cubit/get_donate_state';
import { useGridBleed } from '../../helper/page_inset';
import { cairo, colors } from '../../helper/styles/app_text_styles';
import { DonateModel } from '../../models/donate_model';
import { KeptAgeLine } from '../../widgets/kept_age_line';
import { Shimmer } from '../../widgets/shimmer_loading_widget';
import { CustomDonateItem } from './widgets/custom_donate_item';
import { useScreenSize } from '../../helper/screen_size';
import { donateTexts } from './donate_texts';

const skeletonCount = 4;

const gridGap = 16;
const cellAspectRatio = 0.85;
// The tab shell insets its pages by 20 on each side; the first layout pass corrects this guess.
const shellInset = 40;

/**
 * Built once at module level, so the loading grid gets the same array on each render.
 */
const placeholderDonations: readonly DonateModel[] = Array.from(
  { length: skeletonCount },
  () => new DonateModel('', '', ''),
);

type GridProps = { donations: readonly DonateModel[]; skeleton: boolean };

/** Two columns of cards, a little taller than wide; the placeholders neither scroll nor react. */
function DonateGrid({ donations, skeleton }: GridProps) {
  const window = useScreenSize();
  // Null means that no layout has happened yet; until then the width is estimated from the window.
  const [measured, setMeasured] = useState<number | null>(null);
  const gridWidth = measured ?? window.width - shellInset;
  // For a 390-wide window the first guess is 390 - 40 = 350, so a cell is (350 - 16) / 2 = 167
  // wide and 167 / 0.85, about 196, high. The floor of zero stops a very narrow window from giving
  // a negative size.
  const cellWidth = Math.max(0, (gridWidth - gridGap) / 2);
  const cell = { width: cellWidth, height: cellWidth / cellAspectRatio };

  // Measures the box around the list and not the list itself, whose own margins come from the
  // bleed and would change the figure.
  const onLayout = (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width);
  const bleed = useGridBleed();

  // Keys are positions because the placeholders are identical and have nothing else to tell them
  // apart. The bleed's margin and padding go together: one shifts the list's edges and the other
  // sets the cards in from them.
  return (
    <View style={styles.gridBox} onLayout={onLayout}>
      <FlatList
        testID={skeleton ? 'donate-grid-loading' : 'donate-grid'}
        data={donations}
        keyExtractor={(_, index) => String(index)}
        numColumns={2}
        scrollEnabled={!skeleton}
        bounces
        alwaysBounceVertical
        overScrollMode="always"
        style={{ marginHorizontal: bleed.marginHorizontal }}
        contentContainerStyle={[styles.rows, { paddingHorizontal: bleed.paddingHorizontal }]}
        columnWrapperStyle={styles.columns}
        renderItem={({ item }) => (
          <View testID="donate-cell" style={cell}>
            <CustomDonateItem donation={item} skeleton={skeleton} />
          </View>
        )}
      />
    </View>
  );
}

function DonateContent() {
  const cubit = useCubit(GetDonateCubit);
  const state = useCubitState(cubit);

  // Failure and success are tested by class, and whatever state remains falls through to the
  // placeholders, so a newly added state would show as loading until it gets a branch here.
  let body;
  if (state instanceof GetDonateFailure) {
    body = (
      <View style={styles.center}>
        <Text testID="donate-failure" style={styles.failure}>
          {state.message}
        </Text>
      </View>
    );
  } else if (state instanceof GetDonateSuccess) {
    body = <DonateGrid donations={state.donations} skeleton={false} />;
  } else {
    body = (
      <Shimmer>
        <DonateGrid donations={placeholderDonations} skeleton />
      </Shimmer>
    );
  }

  // The title and the age line stay in place in all three cases. The age line gets a value just on
  // success, as the other states carry no kept list.
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {donateTexts.title}
      </Text>
      <KeptAgeLine keptSince={state instanceof GetDonateSuccess ? state.keptSince : undefined} />
      <View style={styles.content}>{body}</View>
    </View>
  );
}

function createDonateCubit(): GetDonateCubit {
  const cubit = new GetDonateCubit(new ApiService());
  // Loading starts here without being awaited; the result reaches the screen through the cubit's
  // state.
  void cubit.getDonate();
  return cubit;
}

/** The donation tab: each visit has its own holder, which loads the list once. */
export function DonateScreen() {
  // The initializer function runs on mount and not on later renders. Building the list directly in
  // the body would hand the provider a new holder on each render.
  const [cubits] = useState(() => [lazyCubit(GetDonateCubit, createDonateCubit)]);
  return (
    <CubitProvider cubits={cubits}>
      <DonateContent />
    </CubitProvider>
  );
}

/**
 * The column gap uses the same gridGap as the width calculation, so two cells and the gap fill the
 * row exactly: 167 + 16 + 167 = 350. Changing one without the other would leave a space or
 * overflow. The right-to-left direction is set on the content box, so the first card of a row sits
 * on the right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  title: {
    ...cairo('800'),
    fontSize: 28,
    color: colors.accent,
    textAlign: 'center',
    marginBottom: 16,
  },
  content: { flex: 1, direction: 'rtl' },
  gridBox: { flex: 1 },
  // Room under the last row for its cards' shadows.
  rows: { gap: gridGap, paddingBottom: 20 },
  columns: { gap: gridGap },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { ...cairo('400'), fontSize: 14, color: colors.text, textAlign: 'center' },
});
