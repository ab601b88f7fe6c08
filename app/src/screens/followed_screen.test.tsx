/*
 * Tests the list of sent reports and suggestions, together with the function that reads the
 * server's answer about them. Each rendering test fills a store through kept, scripts the server
 * through answers, renders the screen and waits in an empty async act until the pending promises
 * have settled. What the user sees is then read back from the rows' accessibility labels and test
 * ids. The last two tests call statesOf directly with malformed answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RequestFailure } from '../core/failure';
import { FollowedItems } from '../core/followed_items';
import type { FollowedItem } from '../core/followed_items';
import { createMemoryKeptListStore } from '../core/kept_list_store';
import type { JsonObject } from '../core/json';
import { FollowedScreen, statesOf } from './followed_screen';
import { followedTexts } from './followed_texts';

// The real module stays in place except for useNavigation, so the screen renders without a
// NavigationContainer around it. canGoBack answers true, which gives the app bar its back action.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  useNavigation: () => ({ dispatch: jest.fn(), goBack: jest.fn(), canGoBack: () => true }),
}));

const tokenA = 'AAAAAAAAAAAAAAAAAAAAAA';
const tokenB = 'BBBBBBBBBBBBBBBBBBBBBB';
const tokenC = 'CCCCCCCCCCCCCCCCCCCCCC';
const items: FollowedItem[] = [
  { kind: 'report', token: tokenA, time: Date.now(), title: 'عصير الواحة', detail: 'السعر خطأ' },
  { kind: 'suggestion', token: tokenB, time: Date.now(), title: 'بسكويت', detail: '6251234567892' },
  { kind: 'report', token: tokenC, time: Date.now(), title: 'قميص', detail: 'قديم' },
];

/**
 * Items are added from last to first, because the store lists the latest addition first; the
 * result then has the order of the argument. The list is copied before reverse, which would
 * otherwise reorder the shared items array in place.
 */
async function kept(list: FollowedItem[]): Promise<FollowedItems> {
  const followed = new FollowedItems(() => createMemoryKeptListStore());
  for (const item of [...list].reverse()) await followed.add(item);
  return followed;
}

/**
 * Builds a fake api that uses up one reply per call, in order. An Error among the replies is
 * thrown, and so is a call made after the replies have run out, so an unexpected extra request
 * ends in the failed state.
 */
function answers(...replies: (JsonObject | Error)[]) {
  const asked: string[][] = [];
  const api = {
    followedStates: jest.fn(async (tokens: readonly string[]) => {
      asked.push([...tokens]);
      const reply = replies.shift();
      if (reply === undefined || reply instanceof Error) throw reply ?? new Error('no answer');
      return reply;
    }),
  };
  return { api, asked };
}

const shownStates = () =>
  screen.queryAllByTestId('followed-item').map((row) => row.props.accessibilityLabel as string);

describe('بلاغاتي', () => {
  test('lists what was sent, newest first, each with the state the server gives', async () => {
    const followed = await kept(items);
    const { api, asked } = answers(
      {
        data: [
          { token: tokenA, state: 'open' },
          { token: tokenB, state: 'done' },
        ],
      },
      {
        data: [
          { token: tokenA, state: 'done' },
          { token: tokenB, state: 'done' },
        ],
      },
    );
    render(<FollowedScreen items={followed} api={api} />);
    await act(async () => {});
    expect(asked).toEqual([[tokenA, tokenB, tokenC]]);
    // The server left the third out: it has no state to show.
    expect(shownStates()).toEqual([
      `${followedTexts.report}، عصير الواحة، السعر خطأ، ${followedTexts.open}`,
      `${followedTexts.suggestion}، بسكويت، 6251234567892، ${followedTexts.done}`,
      `${followedTexts.report}، قميص، قديم`,
    ]);

    // The second press takes the second reply, where tokenA has moved from open to done. The third
    // item is still absent from it, so two states are drawn for three rows.
    fireEvent.press(screen.getByRole('button', { name: followedTexts.refresh }));
    await act(async () => {});
    expect(screen.getAllByTestId('followed-state').map((s) => s.props.children)).toEqual([
      followedTexts.done,
      followedTexts.done,
    ]);
  });

  test('a failed ask says so and keeps the list without states', async () => {
    const followed = await kept(items.slice(0, 1));
    const { api } = answers(new RequestFailure('connectionError'));
    render(<FollowedScreen items={followed} api={api} />);
    await act(async () => {});
    expect(screen.getByTestId('followed-status')).toHaveTextContent(followedTexts.failed);
    expect(screen.getAllByTestId('followed-item')).toHaveLength(1);
    expect(screen.queryByTestId('followed-state')).toBeNull();
  });

  test('with nothing sent, it says so and asks the server nothing', async () => {
    const { api } = answers();
    render(<FollowedScreen items={await kept([])} api={api} />);
    await act(async () => {});
    expect(screen.getByTestId('followed-empty')).toHaveTextContent(followedTexts.empty);
    expect(api.followedStates).not.toHaveBeenCalled();
  });

  test.each<[string, unknown]>([
    ['no list', { states: [] }],
    ['not an object', [1]],
  ])('an answer with %s is refused', (_, answer) => {
    expect(() => statesOf(answer)).toThrow(TypeError);
  });

  // The first entry has an unknown state and the second a token that is not a string. Neither
  // makes the whole answer fail, and only tokenB remains.
  test('entries of another form are passed over', () => {
    const states = statesOf({
      data: [
        { token: tokenA, state: 'closed' },
        { token: 7, state: 'open' },
        { token: tokenB, state: 'open' },
      ],
    });
    expect([...states]).toEqual([[tokenB, 'open']]);
  });
});
