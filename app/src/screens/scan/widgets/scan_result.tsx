import { useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useCubitListener } from '../../../core/cubit_react';
import type { ScanCubit } from '../../../cubits/scan_cubit/scan_cubit';
import { ScanSuccsessCamera, ScanSuccsessNumber } from '../../../cubits/scan_cubit/scan_state';
import { checkDigitMatches } from '../typed_barcode';

import type { ListsOutcome, VerdictReason } from '../../../helper/verdicts';
import {
  boycottVerdict,
  safeVerdict,
  verdictBanner,
  verdictReasonText,
} from '../../../helper/verdicts';
import { cairo, colors, shadows } from '../../../helper/styles/app_text_styles';
import { scanResultTexts } from '../scan_texts';

/** The last check, kept on the scan tab until the next one. */
export type KeptResult = {
  barcode: string;
  verdict: string;
  reason: VerdictReason | undefined;
  /** The verdict's words, or why there was none, as the banner said them then. */
  message: string;
  /** A typed code whose last digit is not the check digit of the first twelve. */
  checkDigitWrong: boolean;
};

/** The holder's last check, as the kept result shows it; a typed code also gets its check digit. */
function keptResultOf(scan: ScanCubit, typed: boolean, lists: ListsOutcome): KeptResult {
  return {
    barcode: scan.barcode,
    verdict: scan.verdict,
    reason: scan.reason,
    message: verdictBanner(scan.verdict, lists).message,
    checkDigitWrong: typed && !checkDigitMatches(scan.barcode),
  };
}

/**
 * The last result of the holder, kept until the next check, also over a new visit of the tab.
 * Camera readings are checked by the reader, so only a typed code gets the check digit line.
 */
export function KeptScanResult({
  scan,
  listsOutcome,
  actions,
}: {
  scan: ScanCubit;
  /** Where the prefix lists stand now, which words an empty verdict gets. */
  listsOutcome: () => ListsOutcome;
  actions?: ReactNode;
}) {
  const [kept, setKept] = useState<KeptResult | undefined>(() =>
    scan.barcode === ''
      ? undefined
      : keptResultOf(scan, scan.state instanceof ScanSuccsessNumber, listsOutcome()),
  );
  useCubitListener(scan, (state) => {
    if (state instanceof ScanSuccsessNumber) setKept(keptResultOf(scan, true, listsOutcome()));
    else if (state instanceof ScanSuccsessCamera)
      setKept(keptResultOf(scan, false, listsOutcome()));
  });
  return kept === undefined ? null : <ScanResult result={kept} actions={actions} />;
}

function verdictColour(verdict: string): string {
  if (verdict === safeVerdict) return colors.greenText;
  if (verdict === boycottVerdict) return colors.accent;
  return colors.text;
}

/**
 * The kept result: the barcode as printed, the verdict word, the line saying which list gave a
 * boycott and, for a typed code, the check digit warning. `actions` go at its foot.
 */
function ScanResult({ result, actions }: { result: KeptResult; actions?: ReactNode }) {
  const reason = verdictReasonText(result.reason);
  return (
    <View
      testID="scan-result"
      role="region"
      aria-label={scanResultTexts.result}
      accessibilityLiveRegion="polite"
      style={styles.card}
    >
      <View style={styles.head}>
        <Text
          testID="scan-result-verdict"
          style={[styles.verdict, { color: verdictColour(result.verdict) }]}
        >
          {result.message}
        </Text>
        <Text testID="scan-result-barcode" style={styles.barcode}>
          {result.barcode}
        </Text>
      </View>
      {reason === undefined ? null : (
        <Text testID="scan-result-reason" style={styles.line}>
          {reason}
        </Text>
      )}
      {result.checkDigitWrong ? (
        <Text testID="scan-result-check-digit" style={[styles.line, styles.warning]}>
          {scanResultTexts.checkDigit}
        </Text>
      ) : null}
      {actions === undefined ? null : <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 8,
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
  line: {
    ...cairo('400'),
    fontSize: 15,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  warning: { color: colors.accent },
  actions: { marginTop: 8, alignItems: 'center' },
});
