/*
 * Drives the browser shimmer through React DOM with a fake IntersectionObserver and, where delays
 * matter, a fixed clock. The fake notes watched elements in observed and keeps the observer's
 * callback in report, so a test can say a block left the screen and then look at the shine's
 * inline style. The page rule is looked up while the modules load, before a test could render
 * anything. React tests draw into a fresh root, while the fake and its set last for the whole run.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

import { pageShimmer, Shimmer, ShimmerBlock, ShimmerLoadingWidget } from './shimmer_loading_widget';

type Watched = { target: Element; isIntersecting: boolean };
let observed: Set<Element>;
/**
 * Unset until the widget first watches a block, because it makes its observer lazily; hence the
 * optional calls below.
 */
let report: ((entries: Watched[]) => void) | null;

// Runs once rather than before each test: the widget keeps the first observer it constructs, so a
// class installed later would not be picked up and report would still hold the first callback.
beforeAll(() => {
  // Rendered by React DOM itself, which asks to be told that updates are awaited in act.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  observed = new Set();
  // The page tells which blocks are on the screen; here the test says so.
  globalThis.IntersectionObserver = class {
    constructor(callback: (entries: Watched[]) => void) {
      report = callback;
    }
    observe(block: Element) {
      observed.add(block);
    }
    unobserve(block: Element) {
      observed.delete(block);
    }
    disconnect() {}
  } as unknown as typeof IntersectionObserver;
});

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  jest.restoreAllMocks();
  // Unmounting inside act runs the effect cleanups, which take the blocks out of observed before
  // the host goes.
  act(() => root.unmount());
  host.remove();
});

const shinesIn = (element: ParentNode) =>
  Array.from(element.querySelectorAll<HTMLElement>('[data-testid="shimmer-shine"]'));

const sweepRule = () =>
  Array.from(document.head.querySelectorAll('style')).find((s) =>
    s.textContent?.includes('@keyframes shimmer-sweep'),
  );

// Looked for as the file loads, before any block is drawn: a first frame has its shine.
const sweepRuleAtLoad = sweepRule() !== undefined;

describe('the browser shimmer', () => {
  test('the sweep is in the page before the first block', () => {
    expect(sweepRuleAtLoad).toBe(true);
  });

  test('each block sweeps by one page rule, started in step with the page clock', () => {
    // Set before the render because a block works out its delay once, in its state initialiser, as
    // it mounts.
    jest.spyOn(performance, 'now').mockReturnValue(4_200);
    act(() =>
      root.render(
        <Shimmer>
          <ShimmerBlock testID="a" style={{ width: 170, height: 103 }} />
          <ShimmerBlock testID="b" style={{ width: 170, height: 103 }} />
        </Shimmer>,
      ),
    );
    const shines = shinesIn(host);
    expect(shines).toHaveLength(2);
    for (const shine of shines) {
      expect(shine.dataset.shimmerShine).toBe('true');
      // 4200 ms into the page is 1200 ms into a 1500 ms sweep.
      expect(shine.style.animationDelay).toBe('-1200ms');
    }
    const rule = sweepRule()?.textContent ?? '';
    expect(rule).toContain('animation: shimmer-sweep 1500ms linear infinite');
    expect(rule).toContain('linear-gradient(');
    // Compares the number of style elements with the number of distinct texts: the same rule added
    // twice would give 2 against 1.
    expect(document.head.querySelectorAll('style')).toHaveLength(
      new Set(Array.from(document.head.querySelectorAll('style')).map((s) => s.textContent)).size,
    );
  });

  test('a block off the screen pauses its sweep and goes on when it comes back', () => {
    act(() => root.render(<ShimmerBlock testID="a" />));
    const block = host.querySelector<HTMLElement>('[data-testid="a"]')!;
    expect(observed.has(block)).toBe(true);
    const shine = shinesIn(block)[0]!;

    // The callback reads no more than these two fields and finds the shine as the target's first
    // child.
    act(() => report?.([{ target: block, isIntersecting: false }]));
    expect(shine.style.animationPlayState).toBe('paused');
    act(() => report?.([{ target: block, isIntersecting: true }]));
    expect(shine.style.animationPlayState).toBe('running');

    act(() => root.render(<></>));
    expect(observed.has(block)).toBe(false);
  });

  test('the placeholder card is one block filling the card', () => {
    act(() => root.render(<ShimmerLoadingWidget />));
    const card = host.querySelector<HTMLElement>('[data-testid="shimmer-loading-widget"]')!;
    expect(shinesIn(card)).toHaveLength(1);
  });

  test('a block made straight in the page shows, hides and stops being watched', () => {
    const now = jest.spyOn(performance, 'now').mockReturnValue(300);
    const made = pageShimmer('picture-block', 'picture-shimmer');
    expect(made.block.className).toBe('picture-block');
    expect(made.block.dataset.testid).toBe('picture-shimmer');
    const shine = shinesIn(made.block)[0]!;
    expect(shine.dataset.shimmerShine).toBe('true');
    expect(observed.has(made.block)).toBe(true);

    made.hide();
    expect(made.block.style.display).toBe('none');
    // Showing works the delay out anew: 3100 mod 1500 is 100, hence -100ms below. A delay kept
    // from the earlier clock value of 300 would read -300ms.
    now.mockReturnValue(3_100);
    made.show();
    expect(made.block.style.display).toBe('');
    expect(shine.style.animationDelay).toBe('-100ms');

    made.dispose();
    expect(observed.has(made.block)).toBe(false);
  });
});
