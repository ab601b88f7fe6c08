import { MaterialIcons } from '../widgets/icons';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiService } from '../core/api_service';
import { CubitProvider, lazyCubit, useCubit, useCubitListener } from '../core/cubit_react';
import { log } from '../core/log';
import { preferenceKeys } from '../core/preferences';
import { preferences } from '../core/start_up';
import { AddReportCubit } from '../cubits/add_report_cubit/add_report_cubit';
import {
  AddReportFailure,
  AddReportLoading,
  AddReportSuccsess,
} from '../cubits/add_report_cubit/add_report_state';
import type { ProductModel } from '../models/product_model';
import { ReportModel } from '../models/report_model';
import { openModal } from './overlay';
import type { ModalHandle, OverlayOwner } from './overlay';
import { showCustomSnackBar } from './show_custom_snack_bar';
import { cairo, colors } from './styles/app_text_styles';
import { reportTexts } from './report_texts';
import { SheetFrame } from './sheet_frame';

/** The most characters a report may hold: the server refuses a longer one. */
export const reportMaxLength = 1000;

/** Cut to the limit, counted in characters as the server counts them (an emoji is one). */
function withinLimit(text: string): string {
  // Spreading splits by code point, so the cut cannot leave half of a surrogate pair. An emoji
  // joined from several code points still counts as several.
  const characters = [...text];
  return characters.length <= reportMaxLength
    ? text
    : characters.slice(0, reportMaxLength).join('');
}

// The text of a send that failed, by product id, given back when the sheet opens again; kept in
// the preferences store as well, so a reload or a restart keeps it too.
let drafts: Map<string, string> | undefined;

/**
 * Reads the store on first use and hands out the same live map afterwards, so changes made by
 * setDraft are seen without another read.
 */
function keptDrafts(): Map<string, string> {
  if (drafts === undefined) {
    // Set before the parse: if that throws, an empty map remains and the bad text is not parsed
    // again at each call.
    drafts = new Map();
    try {
      // With no store or no saved value, '{}' gives an empty map.
      const stored: unknown = JSON.parse(
        preferences?.getString(preferenceKeys.reportDrafts) ?? '{}',
      );
      // typeof null is 'object' too, and Object.entries would throw on it.
      if (typeof stored === 'object' && stored !== null) {
        for (const [id, text] of Object.entries(stored)) {
          // Entries that are not strings are passed over, and a stored text above the limit is
          // cut, so the field cannot start out longer than typing allows.
          if (typeof text === 'string') drafts.set(id, withinLimit(text));
        }
      }
    } catch {
      // A draft that cannot be read is not worth more than the sheet opening empty.
    }
  }
  return drafts;
}

/**
 * Keeps the text for a product, or drops its draft when the text is undefined, then writes the
 * whole map back. The bigint id becomes a string, 7n being kept under "7", because the keys of the
 * stored object are strings and must match when read again.
 */
function setDraft(productId: bigint, text: string | undefined): void {
  const kept = keptDrafts();
  if (text === undefined) kept.delete(productId.toString());
  else kept.set(productId.toString(), text);
  // Not awaited: the map in memory is already up to date, and that is what the next opening reads.
  void preferences?.setString(
    preferenceKeys.reportDrafts,
    JSON.stringify(Object.fromEntries(kept)),
  );
}

/** Forgets every draft read so far (between tests, which share one module). */
export function forgetReportDrafts(): void {
  // Just the map goes. The store is left as it is, and the next use reads from it again.
  drafts = undefined;
}

function ReportForm({
  product,
  sheet,
}: {
  product: ProductModel;
  sheet: () => ModalHandle | null;
}) {
  const cubit = useCubit(AddReportCubit);
  const [text, setText] = useState(() => keptDrafts().get(product.id.toString()) ?? '');
  const [sending, setSending] = useState(false);
  const [focused, setFocused] = useState(false);

  useCubitListener(cubit, (state) => {
    if (state instanceof AddReportLoading) {
      setSending(true);
    } else if (state instanceof AddReportSuccsess) {
      setSending(false);
      setDraft(product.id, undefined);
      showCustomSnackBar(true, reportTexts.sent);
    } else if (state instanceof AddReportFailure) {
      setSending(false);
      setDraft(product.id, text);
      log.error(state.message);
      showCustomSnackBar(false, state.message);
    }
  });

  // Shown in the sheet after a send with nothing but blanks, until the text changes.
  const [needsWords, setNeedsWords] = useState(false);

  const send = async () => {
    // Blanks alone are no report, and the server refuses them: said here, before any sending.
    if (text.trim().length === 0) {
      showCustomSnackBar(false, reportTexts.empty);
      setNeedsWords(text.length > 0);
      return;
    }
    log.info('report for product', product.id);
    await cubit.addReport(new ReportModel(product.id, text), product.name);
    // Whatever the outcome; a sheet already closed during the send stays closed.
    sheet()?.close();
  };

  const floated = focused || text.length > 0;
  const count = [...text].length;

  return (
    <SheetFrame
      testID="report-bottom-sheet"
      handleTestID="report-sheet-handle"
      buttonsTestID="report-buttons"
      draggable
      sending={sending}
      send={{ label: reportTexts.send, onPress: () => void send() }}
      cancel={{ label: reportTexts.cancel, onPress: () => sheet()?.close() }}
    >
      <View style={styles.fieldSpace}>
        <View style={[styles.field, focused ? styles.fieldFocused : styles.fieldIdle]}>
          <MaterialIcons name="message" size={24} color={colors.secondaryIcon} />
          <TextInput
            testID="report-text-field"
            accessibilityLabel={reportTexts.label}
            value={text}
            onChangeText={(next) => {
              setText(withinLimit(next));
              setNeedsWords(false);
            }}
            // Its frame turns to the accent colour while it has the focus.
            {...ownFocusFrame}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            multiline
            numberOfLines={4}
            textAlign="right"
            style={styles.input}
          />
          {focused && text.length === 0 ? (
            // Drawn by hand: a placeholder would take the typed text's size.
            <Text pointerEvents="none" style={styles.hint}>
              {reportTexts.hint}
            </Text>
          ) : null}
          <Text
            pointerEvents="none"
            style={[styles.label, floated ? styles.labelFloated : styles.labelResting]}
          >
            {reportTexts.label}
          </Text>
        </View>
      </View>
      <Text
        testID="report-counter"
        accessibilityLabel={reportTexts.counter(count, reportMaxLength)}
        style={[styles.counter, count >= reportMaxLength ? styles.counterFull : null]}
      >
        {`${count}/${reportMaxLength}`}
      </Text>
      {needsWords ? (
        <Text
          testID="report-needs-words"
          accessibilityLiveRegion="polite"
          style={styles.needsWords}
        >
          {reportTexts.needsWords}
        </Text>
      ) : null}
      <Text style={styles.note}>{reportTexts.note}</Text>
    </SheetFrame>
  );
}

/**
 * Opens the report form for the product as a bottom sheet and returns at once. Each opening has
 * its own state holder, closed with the sheet, so a send still under way then changes nothing.
 */
export function showReportBottomSheet(product: ProductModel, owner?: OverlayOwner): void {
  // The closure given to openModal reads this variable itself, so the form finds the handle
  // assigned below when a button is pressed.
  let handle: ModalHandle | null = null;
  // Made outside the builder, so drawing the sheet again does not start a new cubit during a send.
  const cubits = [lazyCubit(AddReportCubit, () => new AddReportCubit(new ApiService()))];
  handle = openModal(
    () => (
      <CubitProvider cubits={cubits}>
        <ReportForm product={product} sheet={() => handle} />
      </CubitProvider>
    ),
    { placement: 'bottom', owner, label: reportTexts.sheetName },
  );
}

// react-native-web writes it as the field's data-focus-frame attribute.
const ownFocusFrame = { dataSet: { focusFrame: 'own' } } as object;

const styles = StyleSheet.create({
  // The frame leaves 15 under its handle; this field had 25 there.
  fieldSpace: { padding: 20, paddingTop: 30 },
  field: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 14,
    columnGap: 10,
  },
  fieldIdle: { borderWidth: 1, borderColor: colors.secondaryIcon, borderRadius: 8 },
  fieldFocused: { borderWidth: 1, borderColor: colors.accent, borderRadius: 4 },
  input: {
    ...cairo('400'),
    flex: 1,
    fontSize: 20,
    lineHeight: 30,
    maxHeight: 4 * 30,
    minHeight: 30,
    padding: 0,
    color: colors.text,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  label: { ...cairo('400'), position: 'absolute', color: colors.accent },
  hint: {
    ...cairo('400'),
    position: 'absolute',
    top: 16,
    right: 46,
    left: 12,
    fontSize: 16,
    color: colors.secondaryIcon,
    textAlign: 'right',
  },
  labelResting: { top: 14, right: 46, fontSize: 16 },
  labelFloated: {
    top: -11,
    right: 10,
    fontSize: 12,
    paddingHorizontal: 4,
    backgroundColor: colors.white,
  },
  counter: {
    ...cairo('400'),
    marginTop: -14,
    marginBottom: 6,
    paddingHorizontal: 20,
    fontSize: 12,
    color: colors.text,
    textAlign: 'left',
  },
  counterFull: { color: colors.accent },
  note: {
    ...cairo('300'),
    fontSize: 12,
    color: colors.black,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  needsWords: {
    ...cairo('600'),
    fontSize: 14,
    color: colors.accent,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginBottom: 8,
  },
});
