import { MaterialIcons } from './icons';
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useCubit } from '../core/cubit_react';
import { GetBarcodesCubit } from '../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { ScanCubit } from '../cubits/scan_cubit/scan_cubit';
import { closeTopModal } from '../helper/overlay';
import { barTitleBox, cairo, colors } from '../helper/styles/app_text_styles';
import { BasketAnnouncer } from './basket_announcer';
import { BasketRepeats, basketRowOf } from './basket_check';
import type { BasketRow } from './basket_check';
import { feelVerdict } from './basket_feel';
import { BarcodeScannerController, CameraScannerView } from './camera_view';
import { toneColour } from './tone_colour';
import { scannerTexts } from './scanner_texts';

/** Shared by every opening of the camera sheet; it drives the view that came up last. */
export const controller = new BarcodeScannerController();

/** The same code read again within this time is the same barcode still in front of the lens. */
export const repeatedReadMs = 1500;

/**
 * Gives back an element instead of running the component, so the call uses no hooks and can be
 * made outside a render.
 */
export function barcodeScannerAppBar() {
  return <BarcodeScannerAppBar />;
}

/** The bar's height; the basket fits the body in what the sheet shows under it. */
export const scannerBarHeight = 56;

/**
 * The body in one of its two modes: one code, after which the scan tab closes the sheet, or a
 * basket, where the camera stays open and each new code's verdict comes as a row.
 */
export type ScannerBodyMode = { basket: boolean; onBasketChange: (basket: boolean) => void };

export function barcodeScannerBody(mode: ScannerBodyMode) {
  return <BarcodeScannerBody {...mode} />;
}

function BarcodeScannerAppBar() {
  const torchOn = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.torchOn,
    () => controller.torchOn,
  );
  return (
    <View testID="barcode-scanner-app-bar" style={[styles.bar, { height: scannerBarHeight }]}>
      <View style={styles.titleBox} pointerEvents="none">
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {scannerTexts.title}
        </Text>
      </View>
      <Pressable
        testID="barcode-scanner-close"
        accessibilityRole="button"
        accessibilityLabel={scannerTexts.close}
        onPress={() => closeTopModal()}
        hitSlop={4}
        style={styles.closeButton}
      >
        <MaterialIcons name="close" size={24} color={colors.white} />
      </Pressable>
      <Pressable
        testID="barcode-scanner-torch"
        accessibilityRole="switch"
        accessibilityLabel={scannerTexts.torch}
        accessibilityState={{ checked: torchOn }}
        aria-checked={torchOn}
        onPress={() => controller.toggleTorch()}
        hitSlop={8}
        style={styles.torchButton}
      >
        <MaterialIcons name={torchOn ? 'flash-on' : 'flash-off'} size={25} color={colors.white} />
      </Pressable>
    </View>
  );
}

function BarcodeScannerBody({ basket, onBasketChange }: ScannerBodyMode) {
  const { height } = useWindowDimensions();
  const barcodes = useCubit(GetBarcodesCubit);
  const scan = useCubit(ScanCubit);
  const lastRead = useRef<{ text: string; at: number } | null>(null);
  const repeats = useRef(new BasketRepeats());
  const nextRow = useRef(1);
  // Kept while the sheet is open, in either mode; each is in the history from its reading on.
  const [rows, setRows] = useState<readonly BasketRow[]>([]);

  const onCapture = useCallback(
    (text: string) => {
      const now = Date.now();
      if (basket) {
        if (!repeats.current.isNew(text, now)) return;
        const entry = scan.scanForBasket(barcodes.companies, barcodes.countries, text);
        if (entry === undefined) return;
        const row = basketRowOf(nextRow.current++, entry, barcodes.listsOutcome);
        setRows((shown) => [row, ...shown]);
        feelVerdict(row.feel);
        return;
      }
      const last = lastRead.current;
      if (last !== null && last.text === text && now - last.at < repeatedReadMs) return;
      lastRead.current = { text, at: now };
      // Lets the browser benchmark time a read up to its banner on screen.
      globalThis.performance?.mark?.('zelvora:capture');
      // The lists as they are now: a check never waits for a load.
      scan.scanfromCamera(barcodes.companies, barcodes.countries, text);
    },
    [barcodes, scan, basket],
  );

  // A basket fits in what the sheet shows: half of it the camera, half the rows. One code gets
  // the whole body, taller than the sheet by design.
  const shown = height / 1.45 - scannerBarHeight;
  const bodyHeight = basket ? shown : height / 1.3;
  // The camera keeps its place in the tree across modes, so switching does not restart it.
  return (
    <View testID="barcode-scanner-body" style={[styles.body, { height: bodyHeight }]}>
      <View style={basket ? { height: Math.round(shown / 2) } : styles.fill}>
        <CameraScannerView
          controller={controller}
          onCapture={onCapture}
          scanLineColor={colors.scanLine}
          scanAreaScale={basket ? 0.5 : 0.7}
        />
        <View style={styles.modeBox} pointerEvents="box-none">
          <Pressable
            testID="basket-mode"
            accessibilityRole="switch"
            accessibilityLabel={scannerTexts.basket}
            accessibilityState={{ checked: basket }}
            aria-checked={basket}
            onPress={() => onBasketChange(!basket)}
            style={[styles.mode, basket ? styles.modeOn : null]}
          >
            <View style={[styles.modeDot, basket ? styles.modeDotOn : null]} />
            <Text style={styles.modeText}>{scannerTexts.basket}</Text>
          </Pressable>
        </View>
      </View>
      {basket ? <BasketRows rows={rows} /> : null}
      <BasketAnnouncer row={basket ? rows[0] : undefined} />
    </View>
  );
}

function BasketRows({ rows }: { rows: readonly BasketRow[] }) {
  return (
    <View testID="basket-rows" style={styles.rows}>
      <Text style={styles.rowsHead}>
        {rows.length === 0 ? scannerTexts.basketEmpty : scannerTexts.basketCount(rows.length)}
      </Text>
      <FlatList
        data={rows}
        keyExtractor={(row) => String(row.id)}
        renderItem={({ item }) => <BasketRowView row={item} />}
      />
    </View>
  );
}

function BasketRowView({ row }: { row: BasketRow }) {
  return (
    <View testID="basket-row" style={styles.row}>
      <View style={styles.rowTop}>
        <Text
          testID="basket-row-verdict"
          style={[styles.rowVerdict, { color: toneColour(row.shown.tone) }]}
        >
          {row.shown.word}
        </Text>
        <Text testID="basket-row-barcode" style={styles.rowBarcode}>
          {row.barcode}
        </Text>
      </View>
      {row.line === undefined ? null : (
        <Text testID="basket-row-reason" style={styles.rowReason}>
          {row.line}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.black,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  titleBox: barTitleBox,
  title: { ...cairo('700'), color: colors.white, fontSize: 20, textAlign: 'center' },
  closeButton: {
    width: 48,
    height: 48,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  torchButton: {
    height: 48,
    marginRight: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { backgroundColor: colors.black },
  fill: { flex: 1 },
  modeBox: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  mode: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 3,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.white,
    backgroundColor: colors.cameraDim,
  },
  modeOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  // Hollow while off, filled while on: the state shows without reading the colour.
  modeDot: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, borderColor: colors.white },
  modeDotOn: { backgroundColor: colors.white },
  modeText: { ...cairo('700'), color: colors.white, fontSize: 14, writingDirection: 'rtl' },
  rows: { flex: 1, backgroundColor: colors.white },
  rowsHead: {
    ...cairo('700'),
    fontSize: 14,
    color: colors.secondaryIcon,
    textAlign: 'center',
    writingDirection: 'rtl',
    paddingVertical: 4,
  },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  // The verdict at the reading start, on the right; the digits as printed, left to right.
  rowTop: {
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  rowVerdict: { ...cairo('700'), fontSize: 17, writingDirection: 'rtl' },
  rowBarcode: {
    ...cairo('700'),
    fontSize: 16,
    color: colors.text,
    writingDirection: 'ltr',
    letterSpacing: 1,
  },
  rowReason: {
    ...cairo('400'),
    fontSize: 14,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
});
