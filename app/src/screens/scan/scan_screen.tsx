import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useCubit, useCubitListener, useCubitState } from '../../core/cubit_react';
import { GetBarcodesCubit } from '../../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { ScanCubit } from '../../cubits/scan_cubit/scan_cubit';
import {
  ScanFailed,
  ScanSuccsessCamera,
  ScanSuccsessNumber,
} from '../../cubits/scan_cubit/scan_state';
import { keptAgeText } from '../../helper/kept_age';
import { closeTopModal, openModalCount } from '../../helper/overlay';
import { verdictBanner } from '../../helper/verdicts';
import { showCustomSnackBar } from '../../helper/show_custom_snack_bar';
import { showSuggestionBottomSheet } from '../../helper/suggestion_bottom_sheet';
import { suggestionTexts } from '../../helper/suggestion_texts';
import { cairo, colors } from '../../helper/styles/app_text_styles';
import { ChipButton } from '../../widgets/chip_button';
import { KeyboardAwareScrollView } from '../../widgets/keyboard_room';
import { ScanChooseButton } from './widgets/scan_choose_button';
import { ScanTextField } from './widgets/scan_text_field';
import { KeptScanResult } from './widgets/scan_result';
import { showScanHistory } from './widgets/scan_history_page';
import { barcodeLength, hasNonDigits } from './typed_barcode';
import { useScreenSize } from '../../helper/screen_size';
import { scanResultTexts, scanTexts } from './scan_texts';

/** Screens shorter than this get tighter spacing around the check area. */
const shortScreenBelow = 720;

/** The scan tab: a typed barcode or the camera sheet, and each verdict in a banner. */
export function ScanScreen() {
  const barcodes = useCubit(GetBarcodesCubit);
  const scan = useCubit(ScanCubit);
  const { width, height } = useScreenSize();
  // On a phone as short as 640 the usual spacing puts the search button under the tab bar.
  const short = height < shortScreenBelow;
  const [cameraMode, setCameraMode] = useState(true);
  const typedBarcode = useRef('');
  // The code a shopper may send to the keepers: the last one checked, if it has 13 digits.
  const [checkedCode, setCheckedCode] = useState<string | null>(null);
  const [typedNonDigits, setTypedNonDigits] = useState(false);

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
      setCheckedCode(/^[0-9]{13}$/.test(scan.barcode) ? scan.barcode : null);
    }
    if (state instanceof ScanSuccsessNumber) {
      const banner = verdictBanner(scan.verdict, barcodes.listsOutcome);
      showCustomSnackBar(banner.success, banner.message);
    } else if (state instanceof ScanSuccsessCamera) {
      const banner = verdictBanner(scan.verdict, barcodes.listsOutcome);
      showCustomSnackBar(banner.success, banner.message);
      // The sheet goes once the verdict is drawn: taking the camera down is work that the
      // shopper, who waits for the verdict, need not wait for. A frame's callbacks run before
      // it is painted, so the close waits for the task after the banner's frame.
      requestAnimationFrame(() => setTimeout(() => closeTopModal(), 0));
    } else if (state instanceof ScanFailed) {
      if (openModalCount() > 0) closeTopModal();
      showCustomSnackBar(false, state.message);
    }
  });

  const search = () => {
    if (Array.from(typedBarcode.current).length >= barcodeLength) {
      scan.scanfromNumber(barcodes.companies, barcodes.countries, typedBarcode.current);
    } else {
      showCustomSnackBar(false, scanTexts.tooShort);
    }
  };
  // An entry of the history is checked again with the lists as they are now.
  const recheck = (barcode: string) =>
    scan.scanfromNumber(barcodes.companies, barcodes.countries, barcode);

  return (
    <View style={styles.screen}>
      {keptAge === undefined ? null : (
        <View style={styles.top}>
          <Text style={styles.keptAge}>{keptAge}</Text>
        </View>
      )}
      {/* Above the scrolling part, so a field scrolled into view never hides the last result. */}
      <KeptScanResult
        scan={scan}
        listsOutcome={() => barcodes.listsOutcome}
        actions={
          checkedCode === null ? undefined : (
            <ChipButton
              testID="suggest-button"
              onPress={() => showSuggestionBottomSheet(checkedCode)}
              style={({ pressed }) => [styles.suggestButton, pressed ? styles.pressed : null]}
              label={suggestionTexts.open}
              selected={false}
              fontSize={16}
              fontWeight="700"
            />
          )
        }
      />
      {/* The typed field and the search button under it stay above the keyboard. */}
      <KeyboardAwareScrollView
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
              setCameraMode(false);
              // The field starts empty, and so does what it says of its content.
              setTypedNonDigits(false);
            }}
            label={scanTexts.typedMode}
            selected={!cameraMode}
            fontSize={20}
            fontWeight="700"
          />
        </View>
        <View style={[styles.checkArea, short ? styles.checkAreaShort : null]}>
          <View style={short ? styles.gapShort : styles.gap} />
          {cameraMode ? (
            <ScanChooseButton label={scanTexts.useCamera} icon="camera-retro" />
          ) : (
            <>
              <Text style={styles.instruction}>{scanTexts.instruction}</Text>
              <ScanTextField
                label={scanTexts.fieldLabel}
                onChange={(text) => {
                  typedBarcode.current = text;
                  setTypedNonDigits(hasNonDigits(text));
                }}
                onSubmit={search}
              />
              {typedNonDigits ? (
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
