/*
 * Exercises the state holder on its own, then the React provider and hooks that share holders
 * between components. The React tests render small components under a CubitProvider and reach the
 * holder those components looked up through the made list. Where they emit a state they do it
 * inside act, so the redraw is finished before anything is asserted. The list is emptied before
 * each test, so madeCounter finds a holder only after a lookup has created one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Cubit } from './cubit';
import { CubitProvider, lazyCubit, useCubit, useCubitListener, useCubitState } from './cubit_react';

type CounterState = { phase: 'idle' } | { phase: 'counted'; value: number };

class CounterCubit extends Cubit<CounterState> {
  constructor() {
    super({ phase: 'idle' });
  }
  /**
   * Builds a new object on every call, even for the same number. useSyncExternalStore compares
   * snapshots by identity, so a repeated value still counts as a change.
   */
  count(value: number) {
    this.emit({ phase: 'counted', value });
  }
}

class OtherCubit extends Cubit<string> {
  constructor() {
    super('other');
  }
}

// The factories record what they made, so a test can reach the holders its screens looked up.
let made: object[] = [];
/**
 * Wraps a factory so that the length of made equals the number of holders created, which is how
 * the tests tell a lazy or shared creation from a repeated one.
 */
function making<C extends object>(create: () => C): () => C {
  return () => {
    const cubit = create();
    made.push(cubit);
    return cubit;
  };
}
const counters = () =>
  lazyCubit(
    CounterCubit,
    making(() => new CounterCubit()),
  );
const others = () =>
  lazyCubit(
    OtherCubit,
    making(() => new OtherCubit()),
  );
const madeCounter = () => made.find((c): c is CounterCubit => c instanceof CounterCubit);

beforeEach(() => {
  // The wrapped factories read the variable made when they run, so replacing the array is enough;
  // they push into the new one.
  made = [];
});

describe('Cubit', () => {
  test('every emission reaches the listeners, equal ones included, in order', () => {
    const cubit = new CounterCubit();
    const seen: CounterState[] = [];
    cubit.subscribe((state) => seen.push(state));
    cubit.count(1);
    cubit.count(1);
    expect(seen).toEqual([
      { phase: 'counted', value: 1 },
      { phase: 'counted', value: 1 },
    ]);
    // The two states are equal by value but are separate objects, and the holder keeps the last
    // one itself rather than a copy.
    expect(seen[0]).not.toBe(seen[1]);
    expect(cubit.state).toBe(seen[1]);
  });

  test('a closed holder emits nothing and keeps its last state', () => {
    const cubit = new CounterCubit();
    const seen: CounterState[] = [];
    cubit.subscribe((state) => seen.push(state));
    cubit.count(1);
    // Closing both drops the listeners and makes emit return before it stores the state, so
    // count(2) leaves the value at 1.
    cubit.close();
    cubit.count(2);
    expect(cubit.isClosed).toBe(true);
    expect(seen).toHaveLength(1);
    expect(cubit.state).toEqual({ phase: 'counted', value: 1 });
  });

  test('an unsubscribed listener hears nothing more', () => {
    const cubit = new CounterCubit();
    const seen: CounterState[] = [];
    const stop = cubit.subscribe((state) => seen.push(state));
    cubit.count(1);
    stop();
    cubit.count(2);
    expect(seen).toHaveLength(1);
  });
});

function Reader({ label }: { label: string }) {
  const cubit = useCubit(CounterCubit);
  const state = useCubitState(cubit);
  return (
    <Text testID={label}>
      {state.phase === 'counted' ? `${label}:${state.value}` : `${label}:idle`}
    </Text>
  );
}

function Reactions({ onState }: { onState: (s: CounterState) => void }) {
  useCubitListener(useCubit(CounterCubit), onState);
  return null;
}

describe('CubitProvider and hooks', () => {
  test('a holder is created on its first lookup only, and shared by every screen', () => {
    const factories = [counters()];
    const { rerender } = render(
      <CubitProvider cubits={factories}>
        <Text>nothing looks it up</Text>
      </CubitProvider>,
    );
    expect(made).toHaveLength(0);

    // The provider stays at the same place in the tree, so React keeps its scope from the first
    // render and the readers below use that one.
    rerender(
      <CubitProvider cubits={factories}>
        <Reader label="a" />
        <Reader label="b" />
      </CubitProvider>,
    );
    // Reader a's lookup runs the factory and stores the holder under its class; reader b's lookup
    // finds it there.
    expect(made).toHaveLength(1);
    act(() => madeCounter()?.count(5));
    expect(screen.getByTestId('a')).toHaveTextContent('a:5');
    expect(screen.getByTestId('b')).toHaveTextContent('b:5');
    expect(made).toHaveLength(1);
  });

  test('the listener reacts once per state emitted while mounted, equal states twice', () => {
    const reactions: CounterState[] = [];
    function Screen() {
      const [shown, setShown] = useState(true);
      // This lookup does not subscribe, so an emission does not redraw Screen. The holder belongs
      // to the provider and stays open while Reactions is unmounted.
      useCubit(CounterCubit);
      return (
        <>
          {shown ? <Reactions onState={(s) => reactions.push(s)} /> : null}
          <Pressable onPress={() => setShown((v) => !v)}>
            <Text>toggle</Text>
          </Pressable>
        </>
      );
    }
    render(
      <CubitProvider cubits={[counters()]}>
        <Screen />
      </CubitProvider>,
    );
    const holder = madeCounter();
    act(() => holder?.count(1));
    act(() => holder?.count(1));
    expect(reactions).toEqual([
      { phase: 'counted', value: 1 },
      { phase: 'counted', value: 1 },
    ]);

    // Hidden: states emitted meanwhile are not replayed when it comes back.
    fireEvent.press(screen.getByText('toggle'));
    act(() => holder?.count(2));
    fireEvent.press(screen.getByText('toggle'));
    // Subscribing does not deliver the current state, so the count is still two although the
    // holder already stands at 2.
    expect(reactions).toHaveLength(2);
    act(() => holder?.count(3));
    expect(reactions.at(-1)).toEqual({ phase: 'counted', value: 3 });
    expect(reactions).toHaveLength(3);
  });

  test('a nested provider holds its own holders and closes them when it goes away', () => {
    // Needs both scopes: the counter comes from the nested provider, while OtherCubit is not in
    // its list and is found by climbing to the parent.
    function Grab() {
      useCubit(CounterCubit);
      useCubit(OtherCubit);
      return null;
    }
    const outer = [others()];
    const nested = [counters()];
    const tree = (showInner: boolean) => (
      <CubitProvider cubits={outer}>
        {showInner ? (
          <CubitProvider cubits={nested}>
            <Grab />
          </CubitProvider>
        ) : null}
      </CubitProvider>
    );
    const { rerender } = render(tree(true));
    const inner = madeCounter();
    const outerOther = made.find((c): c is OtherCubit => c instanceof OtherCubit);
    expect(made).toHaveLength(2);
    expect(inner?.isClosed).toBe(false);
    // Unmounting the nested provider runs its effect cleanup, which closes the holders stored in
    // that scope. OtherCubit was created by the outer scope and stays open.
    rerender(tree(false));
    expect(inner?.isClosed).toBe(true);
    expect(outerOther?.isClosed).toBe(false);
  });

  test('looking up a holder that no provider holds is an error', () => {
    // React logs an error thrown while rendering through console.error; the mock keeps that
    // expected noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(
        <CubitProvider cubits={[others()]}>
          <Reader label="x" />
        </CubitProvider>,
      ),
    ).toThrow('No provider above this screen holds CounterCubit');
  });
});
