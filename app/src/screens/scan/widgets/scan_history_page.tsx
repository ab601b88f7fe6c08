/*
 * Shows past barcode checks as a full-screen modal list and hands a tapped barcode back to the
 * caller. The opener starts loading the history and puts up the page without waiting; the page
 * subscribes to the same history object, so later loads and clears reach it as new entries. Each
 * row works out its wording from the stored barcode, verdict and reason when it renders. Clearing
 * goes through a confirmation dialog, while closing goes through the modal's handle, which only
 * the opener holds.
 */
import { useContext, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { scanHistory } from '../../../core/scan_history';
import type { ScanHistory, ScanHistoryEntry } from '../../../core/scan_history';
import { openModal } from '../../../helper/overlay';
import type { OverlayOwner } from '../../../helper/overlay';
import { showAlertBox } from '../../../helper/show_alert_box';
import { cairo, colors } from '../../../helper/styles/app_text_styles';
import { timeAgoText } from '../../../helper/time_ago';
import { checkDigitMessage, shownCheck, verdictReasonText } from '../../../helper/verdicts';
import { toneColour } from '../../../widgets/tone_colour';
import { ChipButton } from '../../../widgets/chip_button';
import { commonTexts } from '../../../widgets/common_texts';
import { FontAwesome5, MaterialIcons } from '../../../widgets/icons';
import { scanResultTexts } from '../scan_texts';

/**
 * Draws one check as a single button: barcode on one side, verdict and age on the other, and an
 * optional line of explanation below.
 */
function HistoryRow({
  entry,
  now,
  onPick,
}: {
  entry: ScanHistoryEntry;
  /**
   * One reading of the clock in milliseconds, shared by the rows so that their ages are measured
   * from the same moment.
   */
  now: number;
  onPick: (barcode: string) => void;
}) {
  // Worded as the scan tab worded the check; the lists' state then is not kept, so an empty
  // verdict reads as the lists holding nothing for it.
  const shown = shownCheck(entry.barcode, entry.verdict, 'loaded');
  // A stored reason wins; the check digit message is only a fallback for a code whose check digit
  // is wrong. With neither, this is undefined and the row leaves the line out.
  const line =
    verdictReasonText(entry.reason) ??
    (shown.kind === 'wrongCheckDigit' ? checkDigitMessage : undefined);
  const when = timeAgoText(entry.time, now);
  return (
    <Pressable
      testID="scan-history-entry"
      accessibilityRole="button"
      onPress={() => onPick(entry.barcode)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={styles.rowTop}>
        <Text style={styles.rowBarcode}>{entry.barcode}</Text>
        <View style={styles.rowSide}>
          <Text style={[styles.rowVerdict, { color: toneColour(shown.tone) }]}>{shown.word}</Text>
          <Text style={styles.rowTime}>{when}</Text>
        </View>
      </View>
      {line === undefined ? null : (
        <Text testID="scan-history-reason" style={styles.rowReason}>
          {line}
        </Text>
      )}
    </Pressable>
  );
}

function HistoryPage({
  history,
  owner,
  onClose,
  onPick,
}: {
  history: ScanHistory;
  /**
   * Passed on to the clear dialog, so that it belongs to the same screen as the page.
   */
  owner?: OverlayOwner;
  onClose: () => void;
  onPick: (barcode: string) => void;
}) {
  // Reading the context directly, instead of through the library's hook, lets the page render
  // without a safe area provider; the inset is then 0.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // React compares snapshots by identity, so `entries` must stay the same array until the history
  // changes and be a new one afterwards. A fresh array on each read would re-render endlessly, and
  // one changed in place would go unnoticed.
  const entries = useSyncExternalStore(
    (listener) => history.subscribe(listener),
    () => history.entries,
  );
  // Ages as of the opening; a page left open a while still reads right to the minute it opened.
  const [now] = useState(Date.now);
  // The callback reads `dialog` only when the shopper confirms, after the constant has been
  // assigned.
  const askToClear = () => {
    const dialog = showAlertBox(
      scanResultTexts.clearHistoryQuestion,
      () => {
        // Not awaited: the dialog closes at once, and the rows follow when the history notifies
        // its subscribers.
        void history.clear();
        dialog.close();
      },
      <FontAwesome5 name="exclamation-circle" solid />,
      owner,
    );
  };
  // The clear chip appears only when there are entries. Row keys join time and index, so two
  // checks with time 5 at positions 0 and 1 get "5-0" and "5-1" instead of clashing.
  return (
    <View testID="scan-history-page" style={[styles.page, { paddingTop: top }]}>
      <View style={styles.bar}>
        <Pressable
          testID="scan-history-close"
          accessibilityRole="button"
          accessibilityLabel={commonTexts.close}
          onPress={onClose}
          style={styles.close}
        >
          <MaterialIcons name="close" size={26} color={colors.accent} />
        </Pressable>
        <Text role="heading" style={styles.title}>
          {scanResultTexts.historyTitle}
        </Text>
      </View>
      {entries.length === 0 ? (
        <Text style={styles.empty}>{scanResultTexts.historyEmpty}</Text>
      ) : (
        <>
          <ChipButton
            testID="scan-history-clear"
            onPress={askToClear}
            style={styles.clear}
            label={scanResultTexts.clearHistory}
            selected={false}
            fontSize={16}
            fontWeight="700"
          />
          <FlatList
            data={entries}
            keyExtractor={(entry, index) => `${entry.time}-${index}`}
            renderItem={({ item }) => <HistoryRow entry={item} now={now} onPick={onPick} />}
          />
        </>
      )}
    </View>
  );
}

/**
 * Opens the history of checks over the whole screen, newest first. A tap on an entry closes the
 * page and hands its barcode to `onPick`; Back, Escape or the close sign close it.
 */
export function showScanHistory(
  onPick: (barcode: string) => void,
  owner?: OverlayOwner,
  history: ScanHistory = scanHistory,
): void {
  // Not awaited, so the page may first show the entries already in memory, or the empty text.
  void history.load();
  const page = openModal(
    () => (
      <HistoryPage
        history={history}
        owner={owner}
        onClose={() => page.close()}
        onPick={(barcode) => {
          // Closing comes first, so that anything `onPick` opens is not stacked on a page still
          // waiting to be closed.
          page.close();
          onPick(barcode);
        }}
      />
    ),
    { placement: 'bottom', coversScreen: true, owner, label: scanResultTexts.historyTitle },
  );
}

/**
 * `rowVerdict` has no colour of its own because the row adds the one for the verdict's tone. The
 * barcode is set left to right, unlike the Arabic texts around it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, width: '100%', backgroundColor: colors.white },
  // The title at the reading start on the right, the close sign at the end on the left.
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    minHeight: 56,
  },
  title: { ...cairo('700'), fontSize: 20, color: colors.accent, writingDirection: 'rtl' },
  close: {
    padding: 10,
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clear: { alignSelf: 'flex-end', marginHorizontal: 16, marginBottom: 8 },
  empty: {
    ...cairo('400'),
    fontSize: 16,
    color: colors.text,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 40,
  },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.track,
    minHeight: 48,
  },
  rowTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowReason: {
    ...cairo('400'),
    fontSize: 14,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  pressed: { opacity: 0.7 },
  rowBarcode: { ...cairo('700'), fontSize: 16, color: colors.text, writingDirection: 'ltr' },
  rowSide: { alignItems: 'flex-end' },
  rowVerdict: { ...cairo('700'), fontSize: 16, writingDirection: 'rtl' },
  rowTime: { ...cairo('400'), fontSize: 13, color: colors.secondaryIcon, writingDirection: 'rtl' },
});
