import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Cubit } from './cubit';
import { CubitProvider, lazyCubit, useCubit, useCubitListener, useCubitState } from './cubit_react';

type CounterState = { phase: 'idle' } | { phase: 'counted'; value: number };

class CounterCubit extends Cubit<CounterState> {
  static created = 0;
  constructor() {
    super({ phase: 'idle' });
    CounterCubit.created += 1;
  }
  count(value: number) {
    this.emit({ phase: 'counted', value });
  }
}

class OtherCubit extends Cubit<string> {
  constructor() {
    super('other');
  }
}

beforeEach(() => {
  CounterCubit.created = 0;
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
    expect(seen[0]).not.toBe(seen[1]);
    expect(cubit.state).toBe(seen[1]);
  });

  test('a closed holder emits nothing and keeps its last state', () => {
    const cubit = new CounterCubit();
    const seen: CounterState[] = [];
    cubit.subscribe((state) => seen.push(state));
    cubit.count(1);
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
    <Text testID={label}>{state.phase === 'counted' ? `${label}:${state.value}` : `${label}:idle`}</Text>
  );
}

function Reactions({ onState }: { onState: (s: CounterState) => void }) {
  useCubitListener(useCubit(CounterCubit), onState);
  return null;
}

describe('CubitProvider and hooks', () => {
  test('a holder is created on its first lookup only, and shared by every screen', () => {
    let holder: CounterCubit | undefined;
    function Grab() {
      holder = useCubit(CounterCubit);
      return null;
    }
    const { rerender } = render(
      <CubitProvider cubits={[lazyCubit(CounterCubit, () => new CounterCubit())]}>
        <Text>nothing looks it up</Text>
      </CubitProvider>,
    );
    expect(CounterCubit.created).toBe(0);

    rerender(
      <CubitProvider cubits={[lazyCubit(CounterCubit, () => new CounterCubit())]}>
        <Reader label="a" />
        <Reader label="b" />
        <Grab />
      </CubitProvider>,
    );
    expect(CounterCubit.created).toBe(1);
    act(() => holder?.count(5));
    expect(screen.getByTestId('a')).toHaveTextContent('a:5');
    expect(screen.getByTestId('b')).toHaveTextContent('b:5');
    expect(CounterCubit.created).toBe(1);
  });

  test('the listener reacts once per state emitted while mounted, equal states twice', () => {
    const reactions: CounterState[] = [];
    let holder: CounterCubit | undefined;
    function Screen() {
      const [shown, setShown] = useState(true);
      holder = useCubit(CounterCubit);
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
      <CubitProvider cubits={[lazyCubit(CounterCubit, () => new CounterCubit())]}>
        <Screen />
      </CubitProvider>,
    );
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
    expect(reactions).toHaveLength(2);
    act(() => holder?.count(3));
    expect(reactions.at(-1)).toEqual({ phase: 'counted', value: 3 });
    expect(reactions).toHaveLength(3);
  });

  test('a nested provider holds its own holders and closes them when it goes away', () => {
    let inner: CounterCubit | undefined;
    let outerOther: OtherCubit | undefined;
    function Grab() {
      inner = useCubit(CounterCubit);
      outerOther = useCubit(OtherCubit);
      return null;
    }
    const tree = (showInner: boolean) => (
      <CubitProvider cubits={[lazyCubit(OtherCubit, () => new OtherCubit())]}>
        {showInner ? (
          <CubitProvider cubits={[lazyCubit(CounterCubit, () => new CounterCubit())]}>
            <Grab />
          </CubitProvider>
        ) : null}
      </CubitProvider>
    );
    const { rerender } = render(tree(true));
    expect(outerOther?.state).toBe('other');
    expect(inner?.isClosed).toBe(false);
    rerender(tree(false));
    expect(inner?.isClosed).toBe(true);
    expect(outerOther?.isClosed).toBe(false);
  });

  test('looking up a holder that no provider holds is an error', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(
        <CubitProvider cubits={[lazyCubit(OtherCubit, () => new OtherCubit())]}>
          <Reader label="x" />
        </CubitProvider>,
      ),
    ).toThrow('No provider above this screen holds CounterCubit');
  });
});
