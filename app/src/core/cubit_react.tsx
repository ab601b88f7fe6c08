import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { Cubit } from './cubit';

// Holders are looked up by their class, as a constructor of any arguments.
type CubitClass<C> = abstract new (...args: never[]) => C;
type AnyCubit = { close(): void };

export type CubitFactory<C extends AnyCubit = AnyCubit> = {
  type: CubitClass<C>;
  create: () => C;
};

/** Pairs a holder class with how to make it, for a provider's list. */
export function lazyCubit<C extends AnyCubit>(type: CubitClass<C>, create: () => C): CubitFactory {
  return { type, create } as CubitFactory;
}

class CubitScope {
  private readonly instances = new Map<unknown, AnyCubit>();

  constructor(
    private readonly factories: readonly CubitFactory[],
    readonly parent: CubitScope | null,
  ) {}

  find<C>(type: CubitClass<C>): C | undefined {
    const existing = this.instances.get(type);
    if (existing !== undefined) return existing as C;
    const factory = this.factories.find((candidate) => candidate.type === type);
    if (factory !== undefined) {
      const created = factory.create();
      this.instances.set(type, created);
      return created as C;
    }
    return this.parent?.find(type);
  }

  closeAll(): void {
    for (const cubit of this.instances.values()) cubit.close();
    this.instances.clear();
  }
}

const ScopeContext = createContext<CubitScope | null>(null);

/**
 * Provides holders to everything below it; each is created on its first lookup and closed
 * when the provider goes away.
 */
export function CubitProvider({
  cubits,
  children,
}: {
  cubits: readonly CubitFactory[];
  children: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => new CubitScope(cubits, parent));
  useEffect(() => () => scope.closeAll(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The holder of that class from the nearest provider that has it; a missing one is a bug. */
export function useCubit<C>(type: CubitClass<C>): C {
  const scope = useContext(ScopeContext);
  const cubit = scope?.find(type);
  if (cubit === undefined) {
    throw new Error(`No provider above this screen holds ${type.name}`);
  }
  return cubit;
}

/** The holder's current state; the component redraws on every emission. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => cubit.state,
    () => cubit.state,
  );
}

/** Runs the reaction once for each state emitted while the component is mounted. */
export function useCubitListener<S>(cubit: Cubit<S>, reaction: (state: S) => void): void {
  const latest = useRef(reaction);
  useEffect(() => {
    latest.current = reaction;
  });
  useEffect(() => cubit.subscribe((state) => latest.current(state)), [cubit]);
}
