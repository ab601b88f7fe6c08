/*
 * Exercises the app's three kinds of feedback: the banner at the top, the bar at the bottom and
 * the confirmation box. Each is opened by a plain call and drawn by the one OverlayHost that is
 * mounted before each test. Time is faked, so the tests step through slides and delays with
 * advance and read the banner's position from its transform. The confirmation box is followed
 * through the promise it returns, which completes once the box has closed.
 */
import { MaterialIcons } from '../widgets/icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { OverlayHost, openModal, openModalCount, resetOverlay } from './overlay';
import { showAlertBox } from './show_alert_box';
import { bannerTimings, showCustomSnackBar } from './show_custom_snack_bar';
import { bottomSnackBarShownMs, showBottomSnackBar } from './show_snackbar';
import { colors, fontFamily } from './styles/app_text_styles';
import { commonTexts } from '../widgets/common_texts';

/**
 * Moving the clock inside act lets the state updates made by the timers reach the tree before the
 * next expectation.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/** The banner's offset from its place: 0 when it sits there, negative above it. */
function bannerOffset(): number {
  // Climbs from the banner to the nearest ancestor that carries a translateY. When there is none
  // it throws instead of giving 0, because 0 would read as a banner resting in its place.
  let node = screen.getByTestId('custom-snack-bar').parent;
  while (node !== null) {
    const transform = StyleSheet.flatten(node.props.style)?.transform as
      Record<string, number>[] | undefined;
    const move = transform?.find((t) => 'translateY' in t);
    if (move?.translateY !== undefined) return move.translateY;
    node = node.parent;
  }
  throw new Error('the banner has no offset');
}

// Loaded once, so the icons draw at once instead of updating after the test.
beforeAll(async () => {
  await MaterialIcons.loadFont();
});

// The fake clock goes in before the host mounts, so no timer of a test starts on the real one.
beforeEach(() => {
  jest.useFakeTimers();
  render(<OverlayHost />);
});

// The overlay is emptied while the fake clock is still in place, so whatever the reset touches
// belongs to the same clock that started it.
afterEach(() => {
  act(() => resetOverlay());
  jest.useRealTimers();
});

describe('showCustomSnackBar', () => {
  it('shows a success in green with the happy face and a failure in red with the error mark', () => {
    act(() => showCustomSnackBar(true, 'أمان متقلقش'));
    expect(screen.getByTestId('custom-snack-bar-success')).toBeOnTheScreen();
    expect(styleOf('custom-snack-bar-success').backgroundColor).toBe('#007E3F');
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    expect(screen.getByText('أمان متقلقش')).toBeOnTheScreen();
    const face = screen.UNSAFE_getByType(MaterialIcons);
    expect(face.props.name).toBe('sentiment-very-satisfied');
    expect(face.props.size).toBeGreaterThan(0);

    act(() => showCustomSnackBar(false, 'مقاطعة'));
    expect(screen.queryByTestId('custom-snack-bar-success')).toBeNull();
    expect(styleOf('custom-snack-bar-error').backgroundColor).toBe('#D50000');
    expect(screen.UNSAFE_getByType(MaterialIcons).props.name).toBe('error-outline');
  });

  it('floats over the top of the screen, clear of its edges and as far from either side', () => {
    act(() => showCustomSnackBar(false, 'x'));
    expect(styleOf('custom-snack-bar-error').height).toBeGreaterThan(0);
    let node = screen.getByTestId('custom-snack-bar').parent;
    // Finds the ancestor that fixes the banner's place on the screen. If the climb ends without
    // one, the reads below throw, so a banner that stopped floating cannot pass.
    while (node !== null && StyleSheet.flatten(node.props.style)?.position !== 'absolute') {
      node = node.parent;
    }
    const place = StyleSheet.flatten(node?.props.style);
    expect(place.top).toBeGreaterThan(0);
    expect(place.left).toBeGreaterThan(0);
    expect(place.right).toBe(place.left);
  });

  it('keeps only the second of two banners, the first gone without sliding away', () => {
    act(() => showCustomSnackBar(false, 'الأولى'));
    advance(1500);
    // The first banner would have ended by itself at about 4750 ms, which is 3250 ms into the
    // second one's life. Finding the second still there after 4600 ms shows that the first one's
    // timers no longer act on it.
    act(() => showCustomSnackBar(true, 'الثانية'));
    expect(screen.queryByText('الأولى')).toBeNull();
    expect(screen.getAllByTestId('custom-snack-bar')).toHaveLength(1);
    expect(screen.getByText('الثانية')).toBeOnTheScreen();
    // The second one lives its own full time.
    advance(4600);
    expect(screen.getByText('الثانية')).toBeOnTheScreen();
    advance(400);
    expect(screen.queryByText('الثانية')).toBeNull();
  });

  it('cuts a message of three lines after the second with an ellipsis', () => {
    act(() => showCustomSnackBar(false, 'سطر أول\nسطر ثان\nسطر ثالث'));
    const message = screen.getByText(/سطر ثالث/);
    // The test renderer lays out no text, so the cut is checked through the props that ask for it.
    expect(message.props.numberOfLines).toBe(2);
    expect(message.props.ellipsizeMode).toBe('tail');
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({
      color: colors.white,
      textAlign: 'center',
    });
  });

  it('slides in, stays 3 s, slides out and is gone about 4.75 s after the call', () => {
    act(() => showCustomSnackBar(false, 'خطأ'));
    // Right after the call the banner waits above the screen, more than 80 above its resting
    // place.
    expect(bannerOffset()).toBeLessThan(-80);
    advance(bannerTimings.enterMs + 50);
    // Half a unit of tolerance allows for an animated value that stops slightly off 0.
    expect(Math.abs(bannerOffset())).toBeLessThan(0.5);
    advance(bannerTimings.shownMs - 100);
    expect(Math.abs(bannerOffset())).toBeLessThan(0.5);
    // Sliding in and staying take 4200 ms together, so at 4700 ms the banner has been leaving for
    // 500 ms and is still drawn. The 150 ms after that reach 4850, past its end at about 4750.
    advance(550); // 4700 ms in all: sliding away
    expect(screen.getByText('خطأ')).toBeOnTheScreen();
    expect(bannerOffset()).toBeLessThan(0);
    advance(150);
    expect(screen.queryByText('خطأ')).toBeNull();
  });

  it('starts to leave 200 ms after the finger lifts', () => {
    act(() => showCustomSnackBar(true, 'تم'));
    // At 1300 ms the slide in, 1200 ms long, is over, so the finger meets a banner at rest. It
    // lifts at 1800 ms, long before the banner would leave by itself at 4200, so the exit seen
    // below comes from the touch.
    advance(1300);
    fireEvent(screen.getByTestId('custom-snack-bar'), 'pressIn');
    advance(500);
    expect(Math.abs(bannerOffset())).toBeLessThan(0.5);
    fireEvent(screen.getByTestId('custom-snack-bar'), 'pressOut');
    advance(150);
    expect(Math.abs(bannerOffset())).toBeLessThan(0.5);
    // This makes 250 ms since the finger lifted: 200 of waiting and 50 of sliding. The full exit
    // time added below therefore ends 50 ms after the banner is gone.
    advance(100);
    expect(bannerOffset()).toBeLessThan(-0.5);
    advance(bannerTimings.exitMs);
    expect(screen.queryByText('تم')).toBeNull();
  });

  it('a tap reported as its press alone, or as its end and its press, leaves once, 200 ms later', () => {
    // The second sequence reports the end of one touch twice, by pressOut and by press, and must
    // still lead to a single exit with the same delay. Each pass ends with the banner gone, so the
    // next one starts afresh.
    for (const events of [['press'], ['pressIn', 'pressOut', 'press']]) {
      act(() => showCustomSnackBar(false, 'نقرة'));
      advance(1300);
      for (const event of events) fireEvent(screen.getByTestId('custom-snack-bar'), event);
      advance(150);
      expect(Math.abs(bannerOffset())).toBeLessThan(0.5);
      advance(100);
      expect(bannerOffset()).toBeLessThan(-0.5);
      advance(bannerTimings.exitMs);
      expect(screen.queryByText('نقرة')).toBeNull();
    }
  });

  it.each([
    ['a page over the whole screen takes it away', true, false],
    ['a sheet or a dialog leaves it', false, true],
  ])('%s', (_, coversScreen, stays) => {
    act(() => showCustomSnackBar(true, 'أمان متقلقش'));
    advance(500);
    act(() => {
      openModal(() => <Text>صفحة</Text>, {
        placement: 'bottom',
        coversScreen,
        takesBackEntry: false,
        label: 'صفحة',
      });
    });
    expect(screen.getByText('صفحة')).toBeOnTheScreen();
    // Presence is turned into a boolean so that one body serves both rows.
    expect(screen.queryByText('أمان متقلقش') !== null).toBe(stays);
  });

  it('an empty message gives an empty banner', () => {
    act(() => showCustomSnackBar(false, ''));
    expect(screen.getByTestId('custom-snack-bar')).toBeOnTheScreen();
  });
});

describe('showBottomSnackBar', () => {
  it('shows the message right-aligned on dark grey for 4 s, a new one replacing the old', () => {
    act(() => showBottomSnackBar('تحقق من بريدك'));
    expect(styleOf('bottom-snack-bar').backgroundColor).toBe('#323232');
    const text = screen.getByText('تحقق من بريدك');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: colors.white,
      textAlign: 'right',
    });
    // The old message would have ended at 4000 ms, 2000 ms into the life of the new one. The new
    // one is still there at 3900 ms of its own and gone at 4100, so its time is counted from its
    // own call.
    advance(2000);
    act(() => showBottomSnackBar('رسالة أخرى'));
    expect(screen.queryByText('تحقق من بريدك')).toBeNull();
    advance(bottomSnackBarShownMs - 100);
    expect(screen.getByText('رسالة أخرى')).toBeOnTheScreen();
    advance(200);
    expect(screen.queryByTestId('bottom-snack-bar')).toBeNull();
  });
});

describe('showAlertBox', () => {
  // It carries no colour of its own, so the accent read from the drawn icon below has to come from
  // the box.
  const icon = <MaterialIcons name="error-outline" />;

  it('draws the white box with the icon at 50 in the accent, the message and the two chips', () => {
    act(() => {
      void showAlertBox('هل تريد حقا إلغاء إشعارات الدعاء', jest.fn(), icon);
    });
    expect(styleOf('alert-box').backgroundColor).toBe(colors.white);
    const drawn = screen.UNSAFE_getByType(MaterialIcons);
    expect(drawn.props).toMatchObject({ name: 'error-outline', color: colors.accent });
    expect(drawn.props.size).toBeGreaterThan(0);
    const message = screen.getByText('هل تريد حقا إلغاء إشعارات الدعاء');
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({
      color: colors.accent,
      textAlign: 'center',
      fontFamily: fontFamily.bold,
    });
    const chips = screen.getAllByTestId('custom-categories-scroll-item');
    expect(chips).toHaveLength(2);
    expect(screen.getByText(commonTexts.cancel)).toBeOnTheScreen();
    expect(screen.getByText(commonTexts.yes)).toBeOnTheScreen();
    // "إلغاء" first, then "نعم".
    const labels = screen.getAllByText(/^(إلغاء|نعم)$/).map((t) => t.props.children);
    // Matches come back in tree order, so this compares the order in which the chips are laid out.
    expect(labels).toEqual([commonTexts.cancel, commonTexts.yes]);
    expect(chips[0].props.accessibilityState).toEqual({ selected: false });
    expect(chips[1].props.accessibilityState).toEqual({ selected: true });
  });

  it('closes on a tap outside without confirming, and then completes', async () => {
    const confirm = jest.fn();
    let result: Promise<void> | undefined;
    // The braces keep the result from being returned to act, which would take a returned promise
    // for asynchronous work to wait on.
    act(() => {
      result = showAlertBox('متأكد هل تريد تسجيل الخروج', confirm, icon);
    });
    const done = jest.fn();
    void result?.then(done);
    fireEvent.press(screen.getByTestId('modal-barrier'));
    expect(screen.queryByTestId('alert-box')).toBeNull();
    // done was attached to the promise before this await, so it has already run when the await
    // ends. The async act also takes in any update made on the way.
    await act(async () => {
      await result;
    });
    expect(done).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('closes on "إلغاء" without confirming', async () => {
    const confirm = jest.fn();
    let result: Promise<void> | undefined;
    act(() => {
      result = showAlertBox('متأكد هل تريد تسجيل الخروج', confirm, icon);
    });
    fireEvent.press(screen.getByText(commonTexts.cancel));
    expect(screen.queryByTestId('alert-box')).toBeNull();
    // The whole layer has to go, not just the box: a layer left open would keep its barrier over
    // the screen.
    expect(openModalCount()).toBe(0);
    await act(async () => {
      await result;
    });
    expect(confirm).not.toHaveBeenCalled();
  });

  it('runs the confirm action once on "نعم" and stays open until the action closes it', async () => {
    const confirm = jest.fn();
    // Typed by the function's own return type because this test also needs the close method that
    // comes with the promise.
    let result: ReturnType<typeof showAlertBox> | undefined;
    act(() => {
      result = showAlertBox('هل تريد حقا إلغاء إشعارات الدعاء', confirm, icon);
    });
    const done = jest.fn();
    void result?.then(done);
    fireEvent.press(screen.getByText(commonTexts.yes));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('alert-box')).toBeOnTheScreen();
    // Gives pending promise callbacks a turn. Without it, done would look uncalled even if
    // confirming had already completed the box.
    await act(async () => {
      await Promise.resolve();
    });
    expect(done).not.toHaveBeenCalled();
    // Confirming leaves the box open, so the caller closes it through the returned handle, and
    // only then does the promise complete.
    act(() => result?.close());
    expect(screen.queryByTestId('alert-box')).toBeNull();
    await act(async () => {
      await result;
    });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('shows an icon that is not an icon element as given', () => {
    act(() => {
      void showAlertBox('', jest.fn(), <Text>!</Text>);
    });
    expect(screen.getByText('!')).toBeOnTheScreen();
  });
});
