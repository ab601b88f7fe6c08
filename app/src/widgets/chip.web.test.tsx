/*
 * Renders the chip and the loading spinner into a DOM page with react-dom and checks the computed
 * styles that make the browser animate them. Each test gets a fresh host and root, shared through
 * module variables and torn down afterwards. No time passes in these tests: they check the
 * declared transitions and animation, not the frames in between.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

import { colors } from '../helper/styles/app_text_styles';
import { CustomCategoriesScrollItem } from './chip';
import { CustomLoadingWidget } from './custom_loading_widget';

let host: HTMLDivElement;
let root: Root;

beforeAll(() => {
  // React warns about act calls unless this flag is set, so it is set before the first render.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  host = document.createElement('div');
  // The host must be in the document, since stylesheet rules do not reach the computed style of a
  // detached element.
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes before the host is removed, and inside act, so that effect clean-ups have run
  // when the next test starts.
  act(() => root.unmount());
  host.remove();
});

/** The colour as the browser reports it, to compare with the app's hex colours. */
function rgb(hex: string): string {
  // Reading a colour back yields its serialised form: '#FF0000' comes back as 'rgb(255, 0, 0)'.
  const probe = document.createElement('div');
  probe.style.color = hex;
  return probe.style.color;
}

/**
 * The cast hides a null, so an id that is not on the page shows up as an error where the result is
 * used.
 */
const element = (id: string) =>
  host.querySelector<HTMLElement>(`[data-testid="${id}"]`) as HTMLElement;

describe('the chip in the browser', () => {
  const chip = (selected: boolean) => (
    <CustomCategoriesScrollItem label="ملابس" selected={selected} fontSize={14} fontWeight="600" />
  );

  test.each([
    [false, colors.transparentAccent, colors.accent],
    [true, colors.accent, colors.white],
  ])('selected %s: fill %s and text %s, each changing over 200 ms', (selected, fill, text) => {
    act(() => root.render(chip(selected)));
    const box = getComputedStyle(element('custom-categories-scroll-item'));
    // The label has no test id of its own; it is found as the box's first child.
    const label = getComputedStyle(
      element('custom-categories-scroll-item').firstElementChild as Element,
    );
    expect(box.backgroundColor).toBe(rgb(fill));
    expect(label.color).toBe(rgb(text));
    expect([box.transitionProperty, box.transitionDuration, box.transitionTimingFunction]).toEqual([
      'background-color',
      '200ms',
      'linear',
    ]);
    expect([label.transitionProperty, label.transitionDuration]).toEqual(['color', '200ms']);
  });

  test('a change of selection changes the colours of the same elements', () => {
    act(() => root.render(chip(false)));
    const box = element('custom-categories-scroll-item');
    act(() => root.render(chip(true)));
    // A CSS transition runs only on an element that stays in place; a replaced one would jump
    // straight to its new colour.
    expect(element('custom-categories-scroll-item')).toBe(box);
    expect(getComputedStyle(box).backgroundColor).toBe(rgb(colors.accent));
  });
});

describe('the loading spinner in the browser', () => {
  test('turns its arc once a second, without end, at an even pace', () => {
    act(() => root.render(<CustomLoadingWidget />));
    const arc = getComputedStyle(element('custom-loading-arc'));
    // Computed values are compared as text, so '1s' would fail here although it lasts as long.
    expect(arc.animationDuration).toBe('1000ms');
    expect(arc.animationIterationCount).toBe('infinite');
    expect(arc.animationTimingFunction).toBe('linear');
    expect(arc.animationName).not.toBe('');
    expect(element('custom-loading-widget').getAttribute('role')).toBe('progressbar');
  });
});
