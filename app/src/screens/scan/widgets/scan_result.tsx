import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import type { ScanCubit } from '../../../cubits/scan_cubit/scan_cubit';
import type { ListsOutcome, ShownCheck } from '../../../helper/verdicts';
import { shownCheck, verdictReasonText } from '../../../helper/verdicts';
import { cairo, colors, shadows } from '../../../helper/styles/app_text_styles';
import { toneColour } from '../../../widgets/tone_colour';
import { scanResultTexts } from '../scan_texts';

/** The last check, as the scan tab keeps it until the code in hand changes. */
export type KeptResult = {
  readonly barcode: string;
  readonly shown: ShownCheck;
  /** The line saying which list gave a boycott, if one did. */
  readonly reason: string | undefined;
};

/** The holder's last check, worded as the banner worded it. */
export function keptResultOf(scan: ScanCubit, lists: ListsOutcome): KeptResult {
  return {
    barcode: scan.barcode,
    shown: shownCheck(scan.barcode, scan.verdict, lists),
    reason: verdictReasonText(scan.reason),
  };
}

/**
 * The kept result: the code as printed, the verdict or the warning in its place, the note that
 * says what a verdict of a wrong code is worth, and the line saying which list gave a boycott.
 * `actions` go at its foot.
 */
export function ScanResult({
  result,
  actions,
  onLayout,
}: {
  result: KeptResult;
  actions?: ReactNode;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const { shown } = result;
  return (
    <View
      onLayout={onLayout}
      testID="scan-result"
      role="region"
      aria-label={scanResultTexts.result}
      accessibilityLiveRegion="polite"
      style={styles.card}
    >
      <View style={styles.head}>
        <Text
          testID="scan-result-verdict"
          style={[
            styles.verdict,
            shown.kind === 'verdict' ? null : styles.warningHeadline,
            { color: toneColour(shown.tone) },
          ]}
        >
          {shown.headline}
        </Text>
        <Text testID="scan-result-barcode" style={styles.barcode}>
          {result.barcode}
        </Text>
      </View>
      {shown.note === undefined ? null : (
        <Text testID="scan-result-note" style={styles.line}>
          {shown.note}
        </Text>
      )}
      {result.reason === undefined ? null : (
        <Text testID="scan-result-reason" style={styles.line}>
          {result.reason}
        </Text>
      )}
      {actions === undefined ? null : <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: colors.white,
    boxShadow: shadows.card,
  },
  // The verdict at the reading start, on the right; the digits as printed, left to right.
  head: {
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  barcode: {
    ...cairo('700'),
    fontSize: 17,
    color: colors.text,
    writingDirection: 'ltr',
    letterSpacing: 1,
  },
  verdict: { ...cairo('700'), fontSize: 20, writingDirection: 'rtl', flexShrink: 1 },
  // A warning is a sentence, not a verdict's word: smaller, so it never reads as one.
  warningHeadline: { fontSize: 16 },
  line: {
    ...cairo('400'),
    fontSize: 15,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  actions: { marginTop: 8, alignItems: 'center' },
});
