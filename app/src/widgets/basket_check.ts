import type { ScanHistoryEntry } from '../core/scan_history';
import type { ListsOutcome, ShownCheck } from '../helper/verdicts';
import { shownCheck, verdictReasonText } from '../helper/verdicts';

/** A code read again within this time of its last reading is the same product still in view. */
export const sameCodeIgnoredMs = 3000;

/**
 * Which readings of the basket are new products. Every reading of a code restarts its time, so a
 * product held in front of the lens counts once however long it stays; the same code counts
 * again once it was out of view for `sameCodeIgnoredMs`. Two codes in view at once, read in
 * turn, count once each.
 */
export class BasketRepeats {
  private readonly lastSeen = new Map<string, number>();

  /** Whether a reading of `code` at `now` (ms) is a new product; it is remembered either way. */
  isNew(code: string, now: number): boolean {
    const last = this.lastSeen.get(code);
    this.lastSeen.set(code, now);
    // Codes out of view long enough are forgotten, so the memory stays as small as the view.
    for (const [seen, at] of this.lastSeen) {
      if (now - at >= sameCodeIgnoredMs) this.lastSeen.delete(seen);
    }
    return last === undefined || now - last >= sameCodeIgnoredMs;
  }
}

/** How a verdict is felt: one, two or three pulses. */
export type BasketFeel = 'safe' | 'warning' | 'boycott';

/** One product of the basket as its row shows it, worded as the scan tab words the same check. */
export type BasketRow = {
  /** Counts up within a sheet: the same code counted twice makes two rows. */
  readonly id: number;
  readonly time: number;
  readonly barcode: string;
  readonly shown: ShownCheck;
  /** The line under the verdict: which list gave a boycott, or what stands in a verdict's place. */
  readonly line: string | undefined;
  readonly feel: BasketFeel;
};

function feelOf(shown: ShownCheck): BasketFeel {
  if (shown.kind === 'verdict' && shown.tone === 'safe') return 'safe';
  if (shown.kind === 'verdict' && shown.tone === 'boycott') return 'boycott';
  // A wrong check digit, a short code, no verdict or a failed check: the shopper must look.
  return 'warning';
}

/** The row of a check kept in the history, with the lists' state at the time of the check. */
export function basketRowOf(id: number, entry: ScanHistoryEntry, lists: ListsOutcome): BasketRow {
  const shown = shownCheck(entry.barcode, entry.verdict, lists);
  // A code that is not what it says gets its warning, not the reason of its digits' verdict;
  // a verdict its reason; no verdict the words that say why, as the card's headline does.
  const line =
    shown.kind !== 'verdict'
      ? shown.headline
      : (verdictReasonText(entry.reason) ??
        (shown.headline !== shown.word ? shown.headline : undefined));
  return { id, time: entry.time, barcode: entry.barcode, shown, line, feel: feelOf(shown) };
}

/** What a screen reader says of a new row: the verdict first, the code last. */
export function basketAnnouncement(row: BasketRow): string {
  return [row.shown.word, row.line, row.barcode].filter((part) => part !== undefined).join('، ');
}
