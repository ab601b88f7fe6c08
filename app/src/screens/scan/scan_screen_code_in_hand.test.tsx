/*
 * Drives the scan tab with random sequences of taps, keys, whole codes and camera reads, and
 * checks the card and the banner after each step that ran. The expected words are worked out from
 * the lists in the cubit through checkCode and shownCheck, so no verdict is written out here. Each
 * sequence calls setup and renders anew, then resets the overlay and unmounts, since many
 * sequences run inside one test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { checkCode } from '../../helper/fetch_product';
import { shownCheck } from '../../helper/verdicts';
import { resetOverlay } from '../../helper/overlay';
import { banners, setup, fakeTimersAroundEachTest } from './scan_screen_harness';
import { scanResultTexts, scanTexts } from './scan_texts';

// Whatever a shopper does on the scan tab, the verdict on screen is the verdict of the code in
// the field: the card's and the banner's.

fakeTimersAroundEachTest();

// A boycott by range, one by company, a safe code, a typo of the first, an EAN-8 and a short entry.
const codes = [
  '6120000000009',
  '6004321000002',
  '6009999000002',
  '6120000000090',
  '61212343',
  '612000000',
];

type Action =
  | { kind: 'typedMode' | 'cameraMode' | 'enter' | 'search' | 'backspace' | 'history' }
  | { kind: 'key'; digit: string }
  | { kind: 'typeCode'; code: string }
  | { kind: 'camera'; code: string };

/**
 * The four groups are equally likely, so a given digit key comes up less often than a given whole
 * code.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.constantFrom<Action>(
    { kind: 'typedMode' },
    { kind: 'cameraMode' },
    { kind: 'enter' },
    { kind: 'search' },
    { kind: 'backspace' },
    { kind: 'history' },
  ),
  fc.constantFrom(...'0123456789').map((digit): Action => ({ kind: 'key', digit })),
  fc.constantFrom(...codes).map((code): Action => ({ kind: 'typeCode', code })),
  fc.constantFrom(...codes).map((code): Action => ({ kind: 'camera', code })),
);

test('the verdict on screen always belongs to the code in the field', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 14 }), async (actions) => {
      const { scan, barcodes, view } = setup();
      const shown = render(view(true));
      // Lets the promises started on mount settle before the first step.
      await act(async () => {});
      const field = () => screen.queryByTestId('scan-text-field');
      const said = (code: string) =>
        shownCheck(code, checkCode(barcodes.companies, barcodes.countries, code).verdict, 'loaded');
      try {
        for (const step of actions) {
          // Looked up again for each step, because a mode change mounts or removes the field; null
          // means camera mode.
          const input = field();
          const value: string = input?.props.value ?? '';
          if (step.kind === 'typedMode') fireEvent.press(screen.getByText(scanTexts.typedMode));
          else if (step.kind === 'cameraMode') {
            fireEvent.press(screen.getByText(scanTexts.cameraMode));
          } else if (step.kind === 'history') {
            fireEvent.press(screen.getByText(scanResultTexts.history));
            await act(async () => {});
            const rows = screen.queryAllByTestId('scan-history-entry');
            // Picking a row checks that code again, and in typed mode puts it into the field. With
            // no rows the page is closed instead, so the next step finds the tab.
            if (rows.length > 0) fireEvent.press(rows[rows.length - 1]!);
            else fireEvent.press(screen.getByTestId('scan-history-close'));
          } else if (step.kind === 'camera') {
            // The sheet opens only from camera mode.
            if (input !== null) continue;
            act(() => scan.scanfromCamera(barcodes.companies, barcodes.countries, step.code));
          } else if (input === null) {
            // Without a field there is nothing to type into or submit; the step changes nothing,
            // so its checks are skipped too.
            continue;
          } else if (step.kind === 'enter') fireEvent(input, 'submitEditing');
          else if (step.kind === 'search') fireEvent.press(screen.getByText(scanTexts.search));
          else if (step.kind === 'backspace') fireEvent.changeText(input, value.slice(0, -1));
          else if (step.kind === 'key') fireEvent.changeText(input, value + step.digit);
          // Typed at the cursor's place after the last digit, as keys come.
          else if (step.kind === 'typeCode') fireEvent.changeText(input, value + step.code);

          const now = field();
          const card = screen.queryByTestId('scan-result');
          if (card !== null) {
            const code = String(within(card).getByTestId('scan-result-barcode').props.children);
            // In camera mode no field exists to compare with, but the headline must still fit the
            // card's own code.
            if (now !== null) expect(code).toBe(now.props.value);
            expect(within(card).getByTestId('scan-result-verdict')).toHaveTextContent(
              said(code).headline,
            );
          }
          const banner = banners()[0];
          // The too-short notice is accepted beside any code: a changed code takes down only a
          // verdict banner, so that notice may outlast further keys.
          if (banner !== undefined && now !== null && now.props.value !== '') {
            const words = [scanTexts.tooShort, said(now.props.value).banner];
            expect(words.some((text) => within(banner).queryByText(text) !== null)).toBe(true);
          }
        }
      } finally {
        // Runs after a failed check too, as fast-check repeats the property with smaller sequences
        // to shrink it.
        act(() => resetOverlay());
        shown.unmount();
      }
    }),
    { numRuns: 60 },
  );
});
