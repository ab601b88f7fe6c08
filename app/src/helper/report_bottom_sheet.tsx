import { MaterialIcons } from '../widgets/icons';
import { useState } from 'react';
import { PanResponder, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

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
import { CustomButton } from '../widgets/custom_button';
import { CustomLoadingWidget } from '../widgets/custom_loading_widget';
import { openModal } from './overlay';
import type { ModalHandle, OverlayOwner } from './overlay';
import { showCustomSnackBar } from './show_custom_snack_bar';
import { cairo, colors } from './styles/app_text_styles';
import { reportTexts } from './report_texts';
import { useScreenSize } from './screen_size';
import { useSheetRoom } from './sheet_room';

/** The most characters a report may hold: the server refuses a longer one. */
export const reportMaxLength = 1000;

/** Cut to the limit, counted in characters as the server counts them (an emoji is one). */
function withinLimit(text: string): string {
  const characters = [...text];
  return characters.length <= reportMaxLength
    ? text
    : characters.slice(0, reportMaxLength).join('');
}

// The text of a send that failed, by product id, given back when the sheet opens again; kept in
// the preferences store as well, so a reload or a restart keeps it too.
let drafts: Map<string, string> | undefined;

function keptDrafts(): Map<string, string> {
  if (drafts === undefined) {
    drafts = new Map();
    try {
      const stored: unknown = JSON.parse(
        preferences?.getString(preferenceKeys.reportDrafts) ?? '{}',
      );
      if (typeof stored === 'object' && stored !== null) {
        for (const [id, text] of Object.entries(stored)) {
          if (typeof text === 'string') drafts.set(id, withinLimit(text));
        }
      }
    } catch {
      // A draft that cannot be read is not worth more than the sheet opening empty.
    }
  }
  return drafts;
}

function setDraft(productId: bigint, text: string | undefined): void {
  const kept = keptDrafts();
  if (text === undefined) kept.delete(productId.toString());
  else kept.set(productId.toString(), text);
  void preferences?.setString(
    preferenceKeys.reportDrafts,
    JSON.stringify(Object.fromEntries(kept)),
  );
}

/** Forgets every draft read so far (between tests, which share one module). */
export function forgetReportDrafts(): void {
  drafts = undefined;
}

/** Fractions of the screen height the sheet opens at and can be dragged between. */
export const sheetSizes = { initial: 0.6, min: 0.25, max: 1 } as const;

/** The sheet's height follows drags of its handle, within the smallest and largest sizes. */
function useDraggableHeight(screenHeight: number) {
  const [fraction, setFraction] = useState<number>(sheetSizes.initial);
  const [responder] = useState(() => {
    let current: number = sheetSizes.initial;
    let atGrant = current;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 2,
      onPanResponderGrant: () => {
        atGrant = current;
      },
      onPanResponderMove: (_, g) => {
        const next = atGrant - g.dy / screenHeight;
        current = Math.min(sheetSizes.max, Math.max(sheetSizes.min, next));
        setFraction(current);
      },
    });
  });
  return { height: screenHeight * fraction, handlers: responder.panHandlers };
}

function ReportForm({
  product,
  sheet,
}: {
  product: ProductModel;
  sheet: () => ModalHandle | null;
}) {
  const cubit = useCubit(AddReportCubit);
  const { width } = useScreenSize();
  const { keyboard, room, screenHeight } = useSheetRoom();
  const drag = useDraggableHeight(screenHeight);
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

  const buttonWidth = width / 3;
  const floated = focused || text.length > 0;
  const count = [...text].length;

  return (
    <View
      testID="report-bottom-sheet"
      // Never taller than the room under the status bar: the form scrolls inside instead.
      style={[styles.sheet, { height: Math.min(drag.height, room), marginBottom: keyboard }]}
    >
      <View {...drag.handlers} style={styles.handleArea}>
        <View testID="report-sheet-handle" style={styles.handle} />
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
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
        <View style={styles.gap} />
        <View style={styles.buttons}>
          {sending ? (
            <View style={[styles.sendingBox, { width: buttonWidth }]}>
              <CustomLoadingWidget />
            </View>
          ) : (
            <CustomButton
              label={reportTexts.send}
              onPress={() => void send()}
              width={buttonWidth}
              height={60}
              fontSize={20}
              textColor={colors.text}
              backgroundColor={colors.lightGrey}
            />
          )}
          <View style={styles.buttonGap} />
          <CustomButton
            label={reportTexts.cancel}
            onPress={() => sheet()?.close()}
            width={buttonWidth}
            height={60}
            fontSize={20}
            textColor={colors.white}
            backgroundColor={colors.accent}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Opens the report form for the product as a bottom sheet and returns at once. Each opening has
 * its own state holder, closed with the sheet, so a send still under way then changes nothing.
 */
export function showReportBottomSheet(product: ProductModel, owner?: OverlayOwner): void {
  let handle: ModalHandle | null = null;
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
  sheet: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 5,
    direction: 'rtl',
  },
  handleArea: { alignItems: 'center', paddingTop: 5, paddingBottom: 25 },
  handle: { width: 50, height: 6, borderRadius: 3, backgroundColor: colors.black },
  content: { paddingBottom: 20 },
  fieldSpace: { padding: 20 },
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
  gap: { height: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  sendingBox: { height: 60, alignItems: 'center', justifyContent: 'center' },
  buttonGap: { width: 10 },
});
