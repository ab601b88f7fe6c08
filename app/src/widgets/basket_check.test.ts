/*
 * Pins down the two halves of basket mode: which camera readings become a row, and what that row
 * shows, signals and announces. The first suite feeds timed readings to BasketRepeats and keeps
 * the codes it accepts. The second passes a check's entry and the state of the lists to
 * basketRowOf, then hands some of the rows to basketAnnouncement. No camera or clock is involved,
 * as every time is passed in.
 */
import { checkDigitMessage, shortCodeMessage } from '../helper/verdicts';
import { BasketRepeats, basketAnnouncement, basketRowOf, sameCodeIgnoredMs } from './basket_check';

describe('which readings of a basket count', () => {
  // Each reading as (code, ms since the first); the codes that count, in order.
  test.each<[string, [string, number][], string[]]>([
    ['a code read once counts once', [['A', 0]], ['A']],
    [
      'the same code within 3 s is the same product',
      [
        ['A', 0],
        ['A', 1000],
        ['A', sameCodeIgnoredMs - 1],
      ],
      ['A'],
    ],
    [
      'the same code 3 s after its last reading counts again',
      [
        ['A', 0],
        ['A', sameCodeIgnoredMs],
      ],
      ['A', 'A'],
    ],
    [
      // Held in view for 9 s, read every 2 s: one product, however long it stays.
      'every reading restarts the time of its code',
      [
        ['A', 0],
        ['A', 2000],
        ['A', 4000],
        ['A', 6000],
        ['A', 8000],
        ['A', 8000 + sameCodeIgnoredMs],
      ],
      ['A', 'A'],
    ],
    [
      // Two products in view, the reader naming one then the other.
      'two codes read in turn count once each',
      [
        ['A', 0],
        ['B', 100],
        ['A', 200],
        ['B', 300],
        ['A', 400],
      ],
      ['A', 'B'],
    ],
    [
      'a new code counts at once, and the one before it is still ignored',
      [
        ['A', 0],
        ['B', 500],
        ['A', 1000],
        ['C', 1500],
      ],
      ['A', 'B', 'C'],
    ],
  ])('%s', (_, readings, counted) => {
    // One instance per case, because isNew remembers earlier readings; shared, an A from one case
    // could suppress the A that opens the next.
    const repeats = new BasketRepeats();
    // The offsets are added to a fixed epoch time, so readings have the size of the Date.now()
    // values the scanner passes.
    const start = 1_700_000_000_000;
    // The filter calls isNew once per reading, in order, and that order matters because ignored
    // readings also update the state. In the long hold, the A at 8000 is ignored yet restarts the
    // wait, so the last A counts only at 8000 + sameCodeIgnoredMs. With A and B in turn, the A at
    // 200 is measured from the A at 0, not from the B between them.
    expect(
      readings.filter(([code, at]) => repeats.isNew(code, start + at)).map(([code]) => code),
    ).toEqual(counted);
  });
});

describe('a basket row says what the scan tab says of the same check', () => {
  const time = 1_700_000_000_000;
  // The barcodes are chosen by check digit. For 4001234567891 the weighted sum of the first twelve
  // digits is 24 + 3 × 25 = 99, so 1 is valid and the same code ending in 2 is not. Likewise
  // 6901234000016 gives 12 + 3 × 14 = 54, so 6 is valid and 7 is not. Each wrong code keeps its
  // verdict, which shows that the digit check wins over it.
  test.each([
    {
      what: 'a boycott by company names the company',
      barcode: '6901234000016',
      verdict: 'مقاطعة',
      reason: { kind: 'company', name: 'شركة', prefix: '1234' } as const,
      word: 'مقاطعة',
      tone: 'boycott',
      line: 'الشركة: شركة (1234)',
      feel: 'boycott',
    },
    {
      what: 'a boycott by country names the range',
      barcode: '6901234000016',
      verdict: 'مقاطعة',
      reason: { kind: 'country', name: 'بلد' } as const,
      word: 'مقاطعة',
      tone: 'boycott',
      line: 'بادئة الباركود تابعة لـ بلد',
      feel: 'boycott',
    },
    {
      what: 'a safe code has nothing under its verdict',
      barcode: '4001234567891',
      verdict: 'أمان متقلقش',
      reason: undefined,
      word: 'أمان متقلقش',
      tone: 'safe',
      line: undefined,
      feel: 'safe',
    },
    {
      what: 'a wrong check digit is never a verdict, even when its digits give safe',
      barcode: '4001234567892',
      verdict: 'أمان متقلقش',
      reason: undefined,
      word: 'باركود غير صحيح',
      tone: 'warning',
      line: checkDigitMessage,
      feel: 'warning',
    },
    {
      what: 'a wrong check digit whose digits give a boycott is still a warning',
      barcode: '6901234000017',
      verdict: 'مقاطعة',
      reason: { kind: 'country', name: 'بلد' } as const,
      word: 'باركود غير صحيح',
      tone: 'warning',
      line: checkDigitMessage,
      feel: 'warning',
    },
    {
      what: 'an EAN-8 outside every range says it names no company',
      barcode: '96385074',
      verdict: '',
      reason: undefined,
      word: 'باركود قصير',
      tone: 'plain',
      line: shortCodeMessage,
      feel: 'warning',
    },
    {
      what: 'a failed check says so',
      barcode: '12345',
      verdict: 'San failed',
      reason: undefined,
      word: 'تعذر الفحص',
      tone: 'plain',
      line: 'San failed',
      feel: 'warning',
    },
  ])('$what', ({ barcode, verdict, reason, word, tone, line, feel }) => {
    const row = basketRowOf(7, { time, barcode, verdict, reason }, 'loaded');
    // toMatchObject lets the row hold more than these fields; shown is one of them, and its word
    // and tone are checked separately below.
    expect(row).toMatchObject({ id: 7, time, barcode, line, feel });
    expect(row.shown.word).toBe(word);
    expect(row.shown.tone).toBe(tone);
  });

  test('with the lists still on their way, the row says so instead of a verdict', () => {
    // The code has a valid check digit, so the warning here comes from the 'loading' outcome and
    // not from the digits.
    const row = basketRowOf(
      1,
      { time, barcode: '4001234567891', verdict: '', reason: undefined },
      'loading',
    );
    expect(row.shown.word).toBe('بلا حكم');
    expect(row.line).toBe('جاري تحميل قوائم الباركود، حاول مرة أخرى بعد لحظات');
    expect(row.feel).toBe('warning');
  });

  test('a screen reader hears the verdict first and the code last', () => {
    const row = basketRowOf(
      1,
      {
        time,
        barcode: '6901234000016',
        verdict: 'مقاطعة',
        reason: { kind: 'country', name: 'بلد' },
      },
      'loaded',
    );
    expect(basketAnnouncement(row)).toBe('مقاطعة، بادئة الباركود تابعة لـ بلد، 6901234000016');
    const safe = basketRowOf(
      2,
      { time, barcode: '4001234567891', verdict: 'أمان متقلقش', reason: undefined },
      'loaded',
    );
    // With no line under the verdict, the middle part drops out together with its separator,
    // leaving one comma rather than two.
    expect(basketAnnouncement(safe)).toBe('أمان متقلقش، 4001234567891');
  });
});
