/**
 * In the browser the system back is the history's back (what a phone's back gesture becomes in
 * a browser). Each open overlay pushes one entry of its own, at the same address, so that back
 * closes the overlay and leaves the screen beneath it where it was.
 */
export type BackEntry = { release(): void; forget(): void };

type Held = { token: number; routeEntry: unknown; onBack: () => void; released: boolean };

const tokenKey = 'zelvoraOverlay';
// Above every token of an earlier life of the page that the history may still hold.
let nextToken = Date.now() * 1000;
let held: Held[] = [];
let pendingSteps = 0;

function historyState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

function tokenOf(state: Record<string, unknown>): number {
  const token = state[tokenKey];
  return typeof token === 'number' ? token : 0;
}

function onPopState(event: PopStateEvent): void {
  if (pendingSteps > 0) {
    pendingSteps -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const state = historyState();
  const landedOn = tokenOf(state);
  const passed = held.filter(
    (entry) => !entry.released && entry.routeEntry === state.id && entry.token > landedOn,
  );
  if (passed.length === 0) return;
  event.stopImmediatePropagation();
  const behind = (entry: Held) => entry.routeEntry === state.id && entry.token > landedOn;
  held = held.filter((entry) => !behind(entry));
  for (const entry of passed.reverse()) entry.onBack();
}

/**
 * The route stack rewrites the state of the entry it stands on after each of its moves; an
 * overlay's entry keeps its mark through that, so it is still known for what it is.
 */
function keepOverlayMarks(): void {
  const replaceState = window.history.replaceState.bind(window.history);
  window.history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const current = historyState();
    const token = tokenOf(current);
    const next =
      token !== 0 &&
      typeof data === 'object' &&
      data !== null &&
      (data as Record<string, unknown>).id === current.id &&
      !(tokenKey in data)
        ? { ...data, [tokenKey]: token }
        : data;
    replaceState(next, unused, url);
  };
}

// Listening from the start, before the route stack does: the listeners of the page run in the
// order they were added, and a back that closes an overlay must never reach the route stack.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', onPopState);
  keepOverlayMarks();
}

function stepBackOverReleased(): void {
  let steps = 0;
  while (held.length > 0 && held[held.length - 1]?.released === true) {
    held.pop();
    steps += 1;
  }
  if (steps === 0) return;
  pendingSteps += 1;
  window.history.go(-steps);
  // A step the browser never takes must not swallow a later back of the user's.
  setTimeout(() => {
    pendingSteps = 0;
  }, 1000);
}

export function takeBackEntry(onBack: () => void): BackEntry {
  const state = historyState();
  const entry: Held = { token: nextToken++, routeEntry: state.id, onBack, released: false };
  window.history.pushState({ ...state, [tokenKey]: entry.token }, '', window.location.href);
  held.push(entry);
  return {
    release() {
      if (entry.released || !held.includes(entry)) return;
      entry.released = true;
      // An entry under a live one is stepped over together with it later. When a screen was
      // pushed over the overlays since, the history is elsewhere: the entry stays behind.
      const top = held[held.length - 1];
      if (pendingSteps > 0 || tokenOf(historyState()) === top?.token) stepBackOverReleased();
      else held = held.filter((other) => other !== entry);
    },
    forget() {
      held = held.filter((other) => other !== entry);
    },
  };
}
