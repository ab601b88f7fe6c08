import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** What a person would see as wrong on a screen: each entry names the element and the fault. */
export type ScreenProblems = {
  clippedTexts: string[];
  picturesOffScreen: string[];
  overlappingControls: string[];
  accessibility: string[];
};

/**
 * Looks at the page as drawn: texts cut by a box that hides what overflows it, pictures that run
 * past the window's edges, tappable controls on top of each other. Runs in the page.
 */
function lookAtLayout(): Omit<ScreenProblems, 'accessibility'> {
  const describe = (element: Element): string => {
    const text = (element.textContent ?? '').trim().slice(0, 40);
    const label = element.getAttribute('aria-label') ?? element.getAttribute('data-testid') ?? '';
    return `<${element.tagName.toLowerCase()}> "${label || text}"`;
  };
  const shown = (element: Element): boolean => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  };
  // Whether the point is drawn by the element itself (or inside it), not covered by something.
  const onTop = (element: Element, x: number, y: number): boolean => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
  };
  // The part of the element that can be seen and touched: its box cut by every box around it
  // that hides what overflows it (a scrolling list shows only what is scrolled into it).
  const visibleRect = (element: Element) => {
    const rect = element.getBoundingClientRect();
    let { left, top, right, bottom } = rect;
    for (let box = element.parentElement; box !== null; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const edges = box.getBoundingClientRect();
      if (style.overflowX !== 'visible') {
        left = Math.max(left, edges.left);
        right = Math.min(right, edges.right);
      }
      if (style.overflowY !== 'visible') {
        top = Math.max(top, edges.top);
        bottom = Math.min(bottom, edges.bottom);
      }
    }
    return { left, top, right, bottom, width: right - left, height: bottom - top };
  };
  const scrolls = (style: CSSStyleDeclaration) =>
    ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);

  const clippedTexts: string[] = [];
  for (const element of document.querySelectorAll('body *')) {
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) continue;
    const ownText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
    if (!ownText || !shown(element)) continue;
    const style = getComputedStyle(element);
    const range = document.createRange();
    range.selectNodeContents(element);
    const glyphs = range.getBoundingClientRect();
    // A line cut short with an ellipsis, or a clamp to a number of lines, is drawn on purpose.
    const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1) {
      if (style.webkitLineClamp === 'none') {
        clippedTexts.push(
          `${describe(element)}: ${element.clientHeight}px high for ${element.scrollHeight}px of text`,
        );
        continue;
      }
    }
    if (
      !ellipsis &&
      style.overflowX !== 'visible' &&
      element.scrollWidth > element.clientWidth + 1
    ) {
      clippedTexts.push(
        `${describe(element)}: ${element.clientWidth}px wide for ${element.scrollWidth}px`,
      );
      continue;
    }
    // A box further out that hides what overflows it and is not a scrolling list.
    for (let box = element.parentElement; box !== null; box = box.parentElement) {
      const boxStyle = getComputedStyle(box);
      if (scrolls(boxStyle)) break;
      if (boxStyle.overflowX === 'visible' && boxStyle.overflowY === 'visible') continue;
      const edges = box.getBoundingClientRect();
      const cutAbove = glyphs.top < edges.top - 1 || glyphs.bottom > edges.bottom + 1;
      const cutAside =
        !ellipsis && (glyphs.left < edges.left - 1 || glyphs.right > edges.right + 1);
      if (cutAbove || cutAside) {
        clippedTexts.push(`${describe(element)} is cut by its box ${describe(box)}`);
      }
      break;
    }
  }

  const picturesOffScreen: string[] = [];
  const width = document.documentElement.clientWidth;
  for (const element of document.querySelectorAll('body *')) {
    const style = getComputedStyle(element);
    const picture = element instanceof HTMLImageElement || style.backgroundImage.startsWith('url(');
    if (!picture || !shown(element)) continue;
    // Pictures in a list that scrolls sideways are brought in by scrolling.
    let scrolledAside = false;
    for (let box = element.parentElement; box !== null; box = box.parentElement) {
      const boxStyle = getComputedStyle(box);
      if (['auto', 'scroll'].includes(boxStyle.overflowX)) scrolledAside = true;
    }
    if (scrolledAside) continue;
    const rect = element.getBoundingClientRect();
    if (rect.left < -1 || rect.right > width + 1) {
      picturesOffScreen.push(
        `${describe(element)} spans ${Math.round(rect.left)}..${Math.round(rect.right)} of ${width}px`,
      );
    }
  }

  const controlSelector =
    'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [tabindex="0"]';
  const controls = [...document.querySelectorAll(controlSelector)].filter((element) => {
    if (!shown(element)) return false;
    const rect = visibleRect(element);
    if (rect.width <= 0 || rect.height <= 0) return false;
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
    return onTop(element, x, y);
  });
  const overlappingControls: string[] = [];
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i];
      const b = controls[j];
      if (a === undefined || b === undefined || a.contains(b) || b.contains(a)) continue;
      // A button floating over a scrolling list (the product screen's report button) counts as
      // well: what it covers now is covered; what scrolls under it later is judged below.
      const ra = visibleRect(a);
      const rb = visibleRect(b);
      const overlapX = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const overlapY = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (overlapX <= 1 || overlapY <= 1) continue;
      // A layer that covers the whole screen under a dialog (its dimmed barrier) holds the
      // dialog's controls without overlapping them.
      // Only a layer as large as the window is such a barrier: a card that holds a smaller
      // button floating over it is covered by it all the same.
      const barrier = (r: { width: number; height: number }) =>
        r.width >= window.innerWidth - 1 && r.height >= window.innerHeight - 1;
      const aHoldsB =
        barrier(ra) &&
        ra.left <= rb.left &&
        ra.right >= rb.right &&
        ra.top <= rb.top &&
        ra.bottom >= rb.bottom;
      const bHoldsA =
        barrier(rb) &&
        rb.left <= ra.left &&
        rb.right >= ra.right &&
        rb.top <= ra.top &&
        rb.bottom >= ra.bottom;
      if (aHoldsB || bHoldsA) continue;
      overlappingControls.push(
        `${describe(a)} and ${describe(b)} overlap by ${Math.round(overlapX)}×${Math.round(overlapY)}px`,
      );
    }
  }

  // A control floating over a scrolling list it is not part of must leave every control of the
  // list clear once the list is scrolled to its end: the list owes it room under its last one.
  const scrollingLists = new Set<Element>();
  for (const element of document.querySelectorAll('body *')) {
    const style = getComputedStyle(element);
    if (!['auto', 'scroll'].includes(style.overflowY) || !shown(element)) continue;
    if (element.querySelector(controlSelector) === null) continue;
    // A list under a dialog's barrier is out of reach, and so is what floats over it.
    const rect = visibleRect(element);
    if (rect.width <= 0 || rect.height <= 0) continue;
    if (!onTop(element, rect.left + rect.width / 2, rect.top + rect.height / 2)) continue;
    scrollingLists.add(element);
  }
  for (const floating of controls) {
    const f = visibleRect(floating);
    for (const listBox of scrollingLists) {
      if (listBox.contains(floating) || floating.contains(listBox)) continue;
      const l = visibleRect(listBox);
      const overList =
        Math.min(f.right, l.right) > Math.max(f.left, l.left) &&
        Math.min(f.bottom, l.bottom) > Math.max(f.top, l.top);
      if (!overList) continue;
      const toEnd = Math.max(listBox.scrollHeight - listBox.clientHeight - listBox.scrollTop, 0);
      for (const item of listBox.querySelectorAll(controlSelector)) {
        if (!shown(item) || item.contains(floating)) continue;
        const r = item.getBoundingClientRect();
        const top = Math.max(r.top - toEnd, l.top);
        const bottom = Math.min(r.bottom - toEnd, l.bottom);
        const overlapX = Math.min(r.right, f.right, l.right) - Math.max(r.left, f.left, l.left);
        const overlapY = Math.min(bottom, f.bottom) - Math.max(top, f.top);
        if (overlapX <= 1 || overlapY <= 1) continue;
        // A barrier under a dialog, as large as the window, holds what it covers.
        if (f.width >= window.innerWidth - 1 && f.height >= window.innerHeight - 1) continue;
        overlappingControls.push(
          `${describe(floating)} floats over ${describe(item)} at the end of its list by ` +
            `${Math.round(overlapX)}×${Math.round(overlapY)}px`,
        );
      }
    }
  }
  return { clippedTexts, picturesOffScreen, overlappingControls };
}

type AxeResult = {
  violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
};

/** Every finding of axe-core, of any impact, run in the page. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the page's content security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    return (await axe.run(document)) as AxeResult;
  });
  return result.violations.map(
    (violation) =>
      `${violation.impact} ${violation.id}: ${violation.help} — ${violation.nodes
        .slice(0, 4)
        .map((node) => JSON.stringify(node.target))
        .join(', ')}`,
  );
}

export async function screenProblems(page: Page): Promise<ScreenProblems> {
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const layout = await page.evaluate(lookAtLayout);
  return { ...layout, accessibility: await accessibilityFindings(page) };
}
