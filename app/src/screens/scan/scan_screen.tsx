import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, ScrollView, TextInput } from 'react-native';

import { useCubit, useCubitListener, useCubitState } from '../../core/cubit_react';
import { GetBarcodesCubit } from '../../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import { GetProductsSuccess } from '../../cubits/get_products_cubit/get_products_state';
import { prepareCodeIndex } from '../../helper/product_in_hand';
import { whenIdle } from '../../helper/when_idle';
import { ScanCubit } from '../../cubits/scan_cubit/scan_cubit';
import {
  ScanFailed,
  ScanSuccsessCamera,
  ScanSuccsessNumber,
} from '../../cubits/scan_cubit/scan_state';
import { keptAgeText } from '../../helper/kept_age';
import { closeTopModal, openModalCount } from '../../helper/overlay';
import { isEan8 } from '../../helper/retail_code';
import { showCustomSnackBar, showCustomSnackBarFor } from '../../helper/show_custom_snack_bar';
import { showSuggestionBottomSheet } from '../../helper/suggestion_bottom_sheet';
import { suggestionTexts } from '../../helper/suggestion_texts';
import { cairo, colors } from '../../helper/styles/app_text_styles';
import { ChipButton } from '../../widgets/chip_button';
import { KeyboardAwareScrollView } from '../../widgets/keyboard_room';
import { ScanBasketButton, ScanChooseButton } from './widgets/scan_choose_button';
import { ScanTextField } from './widgets/scan_text_field';
import { keptResultOf, ScanResult } from './widgets/scan_result';
import type { KeptResult } from './widgets/scan_result';
import { showScanHistory } from './widgets/scan_history_page';
import { barcodeLength, hasNonDigits, nextTypedBarcode } from './typed_barcode';
import { useScreenSize } from '../../helper/screen_size';
import { scanResultTexts, scanTexts } from './scan_texts';

/** A code the keepers can look up: a whole EAN-13 or EAN-8 whose check digit matches. */
function sendable(result: KeptResult): boolean {
  return (
    result.shown.kind !== 'wrongCheckDigit' &&
    (/^[0-9]{13}$/.test(result.barcode) || isEan8(result.barcode))
  );
}

/** Screens shorter than this get tighter spacing around the check area. */
const shortScreenBelow = 720;

/** The scan tab: a typed barcode or the camera sheet, and each verdict in a banner. */
export function ScanScreen() {
  const barcodes = useCubit(GetBarcodesCubit);
  const scan = useCubit(ScanCubit);
  // The catalogue as held, loaded or kept on the device: the product of a code works offline.
  const products = useCubit(GetProductsCubit);
  // Its codes are indexed while nothing else runs, so that the first verdict does not wait.
  useEffect(() => whenIdle(() => prepareCodeIndex(products.allProducts), 2000), [products]);
  useCubitListener(products, (state) => {
    if (state instanceof GetProductsSuccess)
      whenIdle(() => prepareCodeIndex(products.allProducts), 2000);
  });
  const { width, height } = useScreenSize();
  // On a phone as short as 640 the usual spacing puts the search button under the tab bar.
  const short = height < shortScreenBelow;
  const [cameraMode, setCameraMode] = useState(true);
  // The field's text is the typed barcode: what Enter and the button check is what it shows.
  const [typed, setTyped] = useState('');
  // Set once the field's code was checked: the next tap selects it, so the next code replaces it.
  const [typedChecked, setTypedChecked] = useState(false);
  const field = useRef<TextInput>(null);
  // The last check, shown only while it is the check of the code in hand.
  const [kept, setKept] = useState<KeptResult | undefined>(() =>
    scan.barcode === ''
      ? undefined
      : keptResultOf(scan, barcodes.listsOutcome, products.allProducts),
  );
  // Once a result was shown, the check area closes up, so the field, its button and the result
  // are all in view above the tab bar, on a 640 high phone too; it stays so, so that the field
  // does not move under the finger when the next code's first key takes the result away.
  const [compact, setCompact] = useState(kept !== undefined);
  // Where the check area, the field in it and the scroll view's window are, to bring a new
  // result into view without scrolling the field away.
  const scroll = useRef<ScrollView>(null);
  const places = useRef({ window: 0, area: 0, field: 0 });
  const showResult = (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    const { window, area, field: fieldY } = places.current;
    const hidden = y + height - window;
    if (window > 0 && hidden > 0) scroll.current?.scrollTo({ y: Math.min(hidden, area + fieldY) });
  };
  // The verdict banner on screen, taken down when the code it speaks of is no longer in hand.
  const dismissVerdict = useRef<(() => void) | undefined>(undefined);

  // Each visit asks for both lists again, without waiting for either.
  useEffect(() => {
    void barcodes.getCompaniesBarcodes();
    void barcodes.getCountriesBarcodes();
  }, [barcodes]);

  // What the check area shows depends only on the mode, so a check draws only the banner and
  // the kept result, not the whole tab again: a camera verdict is on screen sooner.
  // A list that arrives replaces the kept one, and the age line goes.
  useCubitState(barcodes);
  // The age as of the opening of the tab; each visit builds the screen anew.
  const [openedAt] = useState(Date.now);
  const keptAge = keptAgeText(barcodes.keptSince, openedAt);

  useCubitListener(scan, (state) => {
    if (state instanceof ScanSuccsessNumber || state instanceof ScanSuccsessCamera) {
      const result = keptResultOf(scan, barcodes.listsOutcome, products.allProducts);
      setKept(result);
      setCompact(true);
      dismissVerdict.current = showCustomSnackBarFor(result.shown.success, result.shown.banner);
    }
    if (state instanceof ScanSuccsessCamera) {
      // The sheet goes once the verdict is drawn: taking the camera down is work that the
      // shopper, who waits for the verdict, need not wait for. A frame's callbacks run before
      // it is painted, so the close waits for the task after the banner's frame.
      requestAnimationFrame(() => setTimeout(() => closeTopModal(), 0));
    } else if (state instanceof ScanFailed) {
      if (openModalCount() > 0) closeTopModal();
      showCustomSnackBar(false, state.message);
    }
  });

  /** The code in hand changed: nothing said of the last one may stay beside it. */
  const dropResult = () => {
    setKept(undefined);
    dismissVerdict.current?.();
    dismissVerdict.current = undefined;
  };

  const onTyped = (text: string) => {
    const next = nextTypedBarcode(typed, text, typedChecked);
    setTypedChecked(false);
    if (next === typed) return;
    setTyped(next);
    dropResult();
  };

  const checkTyped = (barcode: string) => {
    scan.scanfromNumber(barcodes.companies, barcodes.countries, barcode);
    setTypedChecked(true);
    // The keyboard goes, so the verdict is in view; the next tap on the field selects the code.
    field.current?.blur();
  };

  const search = () => {
    if (Array.from(typed).length >= barcodeLength) {
      checkTyped(typed);
    } else {
      showCustomSnackBar(false, scanTexts.tooShort);
    }
  };
  // An entry of the history is checked again with the lists as they are now; in typed mode it
  // goes into the field, so the field shows the code whose verdict the screen shows.
  const recheck = (barcode: string) => {
    if (cameraMode) {
      scan.scanfromNumber(barcodes.companies, barcodes.countries, barcode);
      return;
    }
    setTyped(barcode);
    checkTyped(barcode);
  };

  return (
    <View style={styles.screen}>
      {keptAge === undefined ? null : (
        <View style={styles.top}>
          <Text style={styles.keptAge}>{keptAge}</Text>
        </View>
      )}
      {/* The typed field and the search button under it stay above the keyboard. */}
      <KeyboardAwareScrollView
        ref={scroll}
        onLayout={(event) => (places.current.window = event.nativeEvent.layout.height)}
        testID="scan-screen"
        bottomOffset={searchButtonRoom}
        keyboardShouldPersistTaps="handled"
        style={styles.scroll}
        bounces
        alwaysBounceVertical={false}
      >
        <View style={styles.modes}>
          <ChipButton
            toggle
            onPress={() => setCameraMode(true)}
            label={scanTexts.cameraMode}
            selected={cameraMode}
            fontSize={20}
            fontWeight="700"
          />
          <ChipButton
            toggle
            onPress={() => {
              if (!cameraMode) return;
              setCameraMode(false);
              // The field starts empty, and what Enter or the button checks is what it shows.
              setTyped('');
              setTypedChecked(false);
              dropResult();
            }}
            label={scanTexts.typedMode}
            selected={!cameraMode}
            fontSize={20}
            fontWeight="700"
          />
        </View>
        <View
          onLayout={(event) => (places.current.area = event.nativeEvent.layout.y)}
          style={[
            styles.checkArea,
            short ? styles.checkAreaShort : null,
            compact ? styles.checkAreaCompact : null,
          ]}
        >
          {compact ? null : <View style={short ? styles.gapShort : styles.gap} />}
          {cameraMode ? (
            <>
              <ScanChooseButton label={scanTexts.useCamera} icon="camera-retro" />
              <ScanBasketButton />
            </>
          ) : (
            <>
              <Text style={styles.instruction}>{scanTexts.instruction}</Text>
              <View onLayout={(event) => (places.current.field = event.nativeEvent.layout.y)} />
              <ScanTextField
                ref={field}
                label={scanTexts.fieldLabel}
                value={typed}
                onChangeText={onTyped}
                onSubmit={search}
                selectAllOnFocus={typedChecked}
                compact={compact}
              />
              {hasNonDigits(typed) ? (
                <Text testID="scan-digits-only" style={styles.hint}>
                  {scanResultTexts.digitsOnly}
                </Text>
              ) : null}
              <ChipButton
                onPress={search}
                style={({ pressed }) => [
                  { marginHorizontal: width / 5 },
                  styles.searchButton,
                  pressed ? styles.pressed : null,
                ]}
                label={scanTexts.search}
                selected
                fontSize={20}
                fontWeight="700"
              />
            </>
          )}
        </View>
        {/* Under the check: the card never pushes the field and its button out of view. */}
        {kept === undefined ? null : (
          <ScanResult
            onLayout={showResult}
            result={kept}
            actions={
              sendable(kept) ? (
                <ChipButton
                  testID="suggest-button"
                  onPress={() => showSuggestionBottomSheet(kept.barcode)}
                  style={({ pressed }) => [styles.suggestButton, pressed ? styles.pressed : null]}
                  label={suggestionTexts.open}
                  selected={false}
                  fontSize={16}
                  fontWeight="700"
                />
              ) : undefined
            }
          />
        )}
        {/* Under the check, so that on a short phone the field and its button keep their place
            above the tab bar. */}
        <View style={styles.history}>
          <ChipButton
            testID="scan-history-button"
            onPress={() => showScanHistory(recheck, undefined, scan.history)}
            label={scanResultTexts.history}
            selected={false}
            fontSize={16}
            fontWeight="700"
          />
        </View>
      </KeyboardAwareScrollView>
    </View>
  );
}

// From the field's bottom edge to below the search button: its margin, the chip and a gap.
const searchButtonRoom = 25 + 56 + 24;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  keptAge: {
    flex: 1,
    ...cairo('400'),
    fontSize: 14,
    color: colors.secondaryIcon,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  history: { alignItems: 'center', marginBottom: 24 },
  top: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  hint: {
    ...cairo('400'),
    fontSize: 15,
    color: colors.accent,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  // The right one first, so the keyboard reaches them in reading order.
  modes: { flexDirection: 'row-reverse', justifyContent: 'space-around', alignItems: 'center' },
  checkArea: { marginHorizontal: 10, marginVertical: 45 },
  checkAreaShort: { marginVertical: 20 },
  checkAreaCompact: { marginVertical: 4 },
  gap: { height: 50 },
  gapShort: { height: 20 },
  instruction: {
    ...cairo('700'),
    color: colors.accent,
    fontSize: 19,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  searchButton: { borderRadius: 14 },
  suggestButton: { borderRadius: 14, paddingHorizontal: 16 },
  pressed: { opacity: 0.8 },
});
