/*
 * Renders the donation tab against a fake `fetch` and checks what the user sees, from the
 * placeholders to the cards, a failure message or a kept list. A test that needs another answer
 * than `seed` queues it before rendering, because mounting the screen sends the request.
 * `fetchMock`, `openURL` and `info` are set up anew before each test and undone after it, so call
 * counts never carry over. The second group stores a list through `keptLists` first and then lets
 * the load fail or succeed, to check when the kept cards and the age line appear.
 */
import { MaterialIcons } from '../../widgets/icons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Animated, FlatList, Linking, StyleSheet } from 'react-native';

import { parseJson } from '../../core/json';
import type { JsonObject } from '../../core/json';
import { keptLists } from '../../core/kept_lists';
import { log } from '../../core/log';
import { OverlayHost, resetOverlay } from '../../helper/overlay';
import { DonateScreen } from './donate_screen';
import { donateTexts } from './donate_texts';

// The placeholders are kept from screen readers, so the queries must look at hidden parts too.
const hidden = { includeHiddenElements: true };

type FetchAnswer = { status: number; text: () => Promise<string> };

const realFetch = globalThis.fetch;
let fetchMock: jest.Mock<Promise<FetchAnswer>, [string]>;
let openURL: jest.SpyInstance;
let info: jest.SpyInstance;

/**
 * Gives the two members of a response that `FetchAnswer` declares. A status such as 500 still
 * resolves, as with the real `fetch`; a lost network has to be a rejected promise instead.
 */
function answer(body: string, status = 200): Promise<FetchAnswer> {
  return Promise.resolve({ status, text: async () => body });
}

/** The next request waits for its answer until the returned function gives it. */
function holdNextRequest(): (body: string) => void {
  // The promise executor runs synchronously, so by the time the function returns, `release`
  // already holds the real resolver. The empty function only gives the variable a starting value.
  let release: (body: string) => void = () => undefined;
  const held = new Promise<FetchAnswer>((resolve) => {
    release = (body) => resolve({ status: 200, text: async () => body });
  });
  // Applies to one request only; later ones fall back to the default answer with `seed`.
  fetchMock.mockImplementationOnce(() => held);
  return release;
}

/**
 * Each record covers a case: the first and last are complete with a web link, the second has a
 * script link, the third has no picture, and the fourth has no name and an empty link. The tests
 * rely on the resulting counts: five cards, four pictures, one picture error, and one card whose
 * label is empty.
 */
const seed = JSON.stringify({
  data: [
    {
      name: 'سقيا الخير',
      image: 'https://img.test/water.png',
      link: 'https://water.example.org/d',
    },
    { name: 'بنك الطعام', image: 'https://img.test/food.png', link: 'javascript:alert(1)' },
    { name: 'أطباء الأمل', link: 'https://doctors.example.org/d' },
    { image: 'https://img.test/x.png', link: '' },
    { name: 'مدارس النور', image: 'https://img.test/s.png', link: 'https://schools.example.org' },
  ],
});

beforeAll(async () => {
  await MaterialIcons.loadFont();
});

beforeEach(() => {
  jest.useFakeTimers();
  // A new mock for each test starts its call count at zero, which the `toHaveBeenCalledTimes`
  // checks depend on.
  fetchMock = jest.fn<Promise<FetchAnswer>, [string]>(() => answer(seed));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  info = jest.spyOn(log, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // Wrapped in `act`, so that a state update in an overlay host that is still mounted is applied
  // before the test ends.
  act(() => resetOverlay());
  jest.useRealTimers();
  globalThis.fetch = realFetch;
  openURL.mockRestore();
  info.mockRestore();
});

/**
 * Waits for the cards and not just for the render, since the list arrives through promises that
 * settle after the first draw.
 */
async function showList() {
  render(<DonateScreen />);
  await screen.findAllByTestId('custom-donate-item');
}

describe('DonateScreen', () => {
  test('shows the title, then exactly four still skeleton cards until the list arrives', async () => {
    // Must come before the render: the request goes out when the screen mounts, and an answer
    // queued later would miss it.
    const release = holdNextRequest();
    render(<DonateScreen />);
    expect(screen.getByRole('header')).toHaveTextContent(donateTexts.title);

    const skeletons = screen.getAllByTestId('donate-skeleton-item', hidden);
    expect(skeletons).toHaveLength(4);
    for (const skeleton of skeletons) expect(skeleton.props.pointerEvents).toBe('none');
    expect(screen.getByTestId('donate-grid-loading').props.scrollEnabled).toBe(false);
    expect(screen.queryByTestId('custom-donate-item')).toBeNull();

    act(() => release(seed));
    expect(await screen.findAllByTestId('custom-donate-item')).toHaveLength(5);
    expect(screen.queryByTestId('donate-skeleton-item', hidden)).toBeNull();
    expect(screen.getByTestId('donate-grid').props.scrollEnabled).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Matched at the end of the address only, so the test does not depend on the configured base
    // address.
    expect(fetchMock.mock.calls[0]?.[0]).toMatch(/\/denotion\/getAllDenotion$/);
  });

  test('lays the cards out in the backend order, two to a row, apart, 0.85 wide per high', async () => {
    await showList();
    const names = screen
      .getAllByTestId('custom-donate-item')
      .map((c) => c.props.accessibilityLabel);
    expect(names).toEqual(['سقيا الخير', 'بنك الطعام', 'أطباء الأمل', '', 'مدارس النور']);
    const grid = screen.UNSAFE_getByType(FlatList);
    expect(grid.props.testID).toBe('donate-grid');
    expect(grid.props.numColumns).toBe(2);
    expect(grid.props.bounces).toBe(true);
    // Room between the cards of a row and between the rows.
    expect(StyleSheet.flatten(grid.props.columnWrapperStyle).gap).toBeGreaterThan(0);
    expect(StyleSheet.flatten(grid.props.contentContainerStyle).gap).toBeGreaterThan(0);
    const cells = screen
      .getAllByTestId('donate-cell')
      .map((c) => StyleSheet.flatten(c.props.style));
    expect(cells).toHaveLength(5);
    for (const cell of cells) expect(cell.width / cell.height).toBeCloseTo(0.85);
    // A lone card in the last row keeps the width of a column.
    expect(cells[4].width).toBe(cells[0].width);
  });

  test('each card grows from nothing to full size in 300 ms at an even pace', async () => {
    // Set before rendering, so that the animations of the placeholders are recorded too. The spy
    // still calls the real `timing`.
    const timing = jest.spyOn(Animated, 'timing');
    await showList();
    // The scale sits on the nearest drawn box around the card's button that has a transform.
    let node = screen.getAllByTestId('custom-donate-item')[0].parent;
    let scale: unknown;
    while (node !== null && scale === undefined) {
      const transform = StyleSheet.flatten(node.props.style)?.transform as
        { scale: number }[] | undefined;
      // A string `type` marks a host node, whose style holds the scale as a plain number.
      // Composite nodes are passed over because theirs may hold the animated value instead.
      if (typeof node.type === 'string' && transform !== undefined) scale = transform[0]?.scale;
      node = node.parent;
    }
    expect(scale).toBe(0);
    // Picks the grow-in animations by their length, so animations of another duration do not
    // disturb the count.
    const grows = timing.mock.calls.filter(([, config]) => config.duration === 300);
    // The four placeholders grew in too, before the five cards.
    expect(grows).toHaveLength(9);
    for (const [, config] of grows) {
      expect(config.toValue).toBe(1);
      expect(config.delay ?? 0).toBe(0);
      // A linear curve returns its input, so a quarter of the time must give a quarter of the way;
      // an eased curve would give another number here.
      expect(config.easing?.(0.25)).toBeCloseTo(0.25);
    }
    timing.mockRestore();
  });

  test('each card shows its name and the chip; missing pictures show the error icon', async () => {
    await showList();
    expect(screen.getAllByText(donateTexts.chip)).toHaveLength(5);
    expect(screen.getByText('مدارس النور')).toBeOnTheScreen();
    expect(screen.getAllByTestId('donate-picture')).toHaveLength(4);
    expect(screen.getAllByTestId('donate-picture-error')).toHaveLength(1);
  });

  test.each([
    ['سقيا الخير', 'https://water.example.org/d'],
    ['مدارس النور', 'https://schools.example.org'],
  ])('a press on %s opens its link outside the app', async (name, link) => {
    await showList();
    fireEvent.press(screen.getByLabelText(name));
    expect(openURL).toHaveBeenCalledWith(link);
  });

  test.each([
    ['a javascript: link', 'بنك الطعام'],
    ['an empty link', ''],
  ])('a press on a card with %s opens nothing and says so in a red banner', async (_, name) => {
    render(
      <>
        <DonateScreen />
        <OverlayHost />
      </>,
    );
    await screen.findAllByTestId('custom-donate-item');
    // Compares the labels directly because one of the cases looks for the empty label.
    const card = screen
      .getAllByTestId('custom-donate-item')
      .find((c) => c.props.accessibilityLabel === name);
    if (card === undefined) throw new Error(`no card named ${name}`);
    expect(screen.queryByTestId('custom-snack-bar-error')).toBeNull();
    // The async `act` lets the promise behind the press settle, so the banner has been drawn when
    // the checks below run.
    await act(async () => fireEvent.press(card));
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByTestId('custom-snack-bar-error')).toBeOnTheScreen();
    expect(screen.getByText(donateTexts.linkNotOpened)).toBeOnTheScreen();
    expect(screen.getAllByTestId('custom-donate-item')).toHaveLength(5);
  });

  test('a link the phone cannot open gives the same red banner', async () => {
    const error = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    // Here `openURL` is reached and rejects, while in the cases above it is never called. The user
    // gets the same text either way.
    openURL.mockRejectedValueOnce(new Error('no app handles it'));
    render(
      <>
        <DonateScreen />
        <OverlayHost />
      </>,
    );
    await screen.findAllByTestId('custom-donate-item');
    await act(async () => fireEvent.press(screen.getByLabelText('سقيا الخير')));
    expect(openURL).toHaveBeenCalledWith('https://water.example.org/d');
    expect(screen.getByText(donateTexts.linkNotOpened)).toBeOnTheScreen();
    error.mockRestore();
  });

  test('an empty list gives an empty grid without a message', async () => {
    fetchMock.mockImplementationOnce(() => answer('{"data":[]}'));
    render(<DonateScreen />);
    // There is no card to wait for, so the end of the load is seen from the grid's test id, which
    // is a different one while loading.
    await waitFor(() => expect(screen.getByTestId('donate-grid')).toBeOnTheScreen());
    expect(screen.queryByTestId('custom-donate-item')).toBeNull();
    expect(screen.queryByTestId('donate-failure')).toBeNull();
  });

  // The replies are functions, so the rejected promise is created only when the request is made.
  // Created with the table, it would be a rejection that nobody handles yet.
  test.each([
    [
      'no network',
      () => Promise.reject(new TypeError('Network request failed')),
      'Opps There was an Error, Please try again',
    ],
    [
      'a server error',
      () => answer('{"message":"x"}', 500),
      'Internal Server error, Please try later',
    ],
    [
      'an answer without a list',
      () => answer('{"data":{}}'),
      'answer: "data" must be a list, got an object',
    ],
  ])('with %s the message stands in the middle, with no retry', async (_, reply, message) => {
    fetchMock.mockImplementationOnce(reply);
    render(<DonateScreen />);
    expect(await screen.findByTestId('donate-failure')).toHaveTextContent(message);
    expect(screen.queryByRole('button')).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('every visit loads again, the skeletons first', async () => {
    await showList();
    screen.unmount();
    const release = holdNextRequest();
    render(<DonateScreen />);
    expect(screen.getAllByTestId('donate-skeleton-item', hidden)).toHaveLength(4);
    act(() => release(seed));
    expect(await screen.findAllByTestId('custom-donate-item')).toHaveLength(5);
    // One request for each visit: the second screen builds its own holder and takes nothing over
    // from the first.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('the targets kept on the device', () => {
  const dayMs = 86_400_000;
  // Stores a body as if it had been loaded that long ago. Fractions work too: 0.5 days puts the
  // time back by 43,200,000 ms.
  const keep = (body: string, daysAgo: number) =>
    keptLists.keep('donations', parseJson(body) as JsonObject, Date.now() - daysAgo * dayMs);

  // One case for a whole number of days, and one for an age under a day, which has a wording of
  // its own.
  test.each([
    [3, 'القوائم محفوظة على الجهاز منذ 3 أيام'],
    [0.5, 'القوائم محفوظة على الجهاز منذ أقل من يوم'],
  ])(
    'kept %s days ago and a failed load: the kept cards under the line "%s"',
    async (days, line) => {
      // Awaited before the render, so the list is already stored when the failed load falls back
      // on it.
      await keep(seed, days);
      fetchMock.mockImplementationOnce(() => answer('{"message":"x"}', 500));
      render(<DonateScreen />);
      expect(await screen.findAllByTestId('custom-donate-item')).toHaveLength(5);
      expect(screen.getByTestId('kept-age-line')).toHaveTextContent(line);
      expect(screen.queryByTestId('donate-failure')).toBeNull();
    },
  );

  test('kept and loaded afresh: no line', async () => {
    await keep(seed, 3);
    // The default answer succeeds, so the fresh list is shown and the stored one, three days old,
    // leaves no trace on the screen.
    await showList();
    expect(screen.queryByTestId('kept-age-line')).toBeNull();
  });

  test('an empty kept list and a 500 show the failure, not an empty grid', async () => {
    // An empty kept list counts as nothing to fall back on. Otherwise the user would see a blank
    // grid and never learn that the load failed.
    await keep('{"data":[]}', 1);
    fetchMock.mockImplementationOnce(() => answer('{"message":"x"}', 500));
    render(<DonateScreen />);
    expect(await screen.findByTestId('donate-failure')).toHaveTextContent(
      'Internal Server error, Please try later',
    );
    expect(screen.queryByTestId('kept-age-line')).toBeNull();
  });
});
