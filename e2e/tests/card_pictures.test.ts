/*
 * Checks what a product card shows while its picture is pending, arrives or fails, and which
 * shimmer animations run. Playwright intercepts requests for product pictures, so a test can leave
 * them unanswered, let them through or abort them at a chosen moment. Functions evaluated inside
 * the page then read the real state of the cards, and settlesTo repeats a reading until it
 * matches. The interception has to be in place before the shell opens, or pictures could load
 * before the test controls them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { newPhonePage, openShellWithCatalogue } from '../support/catalogue';
import { serverAndBrowser, settlesTo } from '../support/session';

const session = serverAndBrowser();

/** For each card on the screen: whether its shimmer shows, and whether its picture is drawn. */
function cardsOnScreen(page: Page): Promise<{ shimmer: boolean; drawn: boolean }[]> {
  // The callback runs in the browser, so it can use nothing from this module and must return plain
  // data instead of elements.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="custom-product-item"]'))
      .filter((card) => {
        const box = card.getBoundingClientRect();
        // A card that is partly in view counts. One without width, as when it is not laid out, is
        // left out, and so is one wholly above or below the window.
        return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      .map((card) => {
        const shimmer = card.querySelector('[data-testid="product-picture-shimmer"]');
        // A shimmer element that is present but has no width reads as not showing. naturalWidth
        // stays 0 until an image has loaded, so a missing, pending or failed picture all read as
        // not drawn.
        return {
          shimmer: shimmer !== null && shimmer.getBoundingClientRect().width > 0,
          drawn: (card.querySelector('img')?.naturalWidth ?? 0) > 0,
        };
      }),
  );
}

test('a card shimmers until its picture arrives, then shows the picture alone', async () => {
  const page = await newPhonePage(session.browser);
  // A route that is neither continued, fulfilled nor aborted keeps its request pending, which is
  // what holds the cards in their shimmering state.
  const held: Route[] = [];
  let holding = true;
  await page.route('**/media/products/**', async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  await openShellWithCatalogue(page, session.server.url);
  // Every card on the screen, whenever it is read: its shimmer and no picture, then the reverse.
  const all = (shimmer: boolean, drawn: boolean) => async () => {
    const cards = await cardsOnScreen(page);
    // The length check matters because every() is true for an empty list: a screen with no cards
    // yet would otherwise pass both readings.
    return cards.length > 0 && cards.every((c) => c.shimmer === shimmer && c.drawn === drawn);
  };
  await settlesTo(all(true, false), true);

  // Cleared before the held requests are released, so a request that comes in during the release
  // goes straight through and is not added to a list that has already been emptied.
  holding = false;
  await Promise.all(held.splice(0).map((route) => route.continue()));
  await settlesTo(all(false, true), true);
  await page.close();
});

test('a card given another product waits for that picture alone, and shows an icon for one that fails', async () => {
  const page = await newPhonePage(session.browser);
  // Keyed by the path of the picture, so the test can answer one picture by name. A repeated
  // request for the same path replaces the earlier route.
  const held = new Map<string, Route>();
  await page.route('**/media/products/**', (route) => {
    held.set(new URL(route.request().url()).pathname, route);
  });
  await openShellWithCatalogue(page, session.server.url);
  await page.getByTestId('custom-search-text-field').click();
  const field = page.getByTestId('search-query-field');
  // The first card of the search page: the same element throughout, given one product after another.
  const firstCard = () =>
    page.evaluate(() => {
      // The seenBefore mark is stored on the DOM element itself. If the card were rebuilt for a
      // new product, the new element would lack the mark and the reading would be false.
      const card = document.querySelector(
        '[data-testid="search-page"] [data-testid="custom-product-item"]',
      ) as (Element & { seenBefore?: boolean }) | null;
      if (card === null) return null;
      const seenBefore = card.seenBefore === true;
      card.seenBefore = true;
      const picture = card.querySelector('img');
      const shimmer = card.querySelector('[data-testid="product-picture-shimmer"]');
      // The picture is given as a path without its host, the same form as the keys of held, so a
      // reading can be used to look up its route.
      return {
        seenBefore,
        name: card.querySelector('[data-testid="product-card-name"]')?.textContent ?? '',
        picture: picture === null ? null : new URL(picture.src).pathname,
        drawn: (picture?.naturalWidth ?? 0) > 0,
        shimmer: shimmer !== null && shimmer.getBoundingClientRect().width > 0,
        failed: card.querySelector('[data-testid="product-picture-error"]') !== null,
      };
    });
  const waiting = async (name: string) => {
    const card = await firstCard();
    return card !== null && card.name === name && card.shimmer && !card.drawn && !card.failed;
  };

  await field.fill('كولا');
  await settlesTo(() => waiting('كولا نوفا'), true);
  const colaPicture = (await firstCard())?.picture ?? '';
  await field.fill('كافيه');
  await settlesTo(() => waiting('كافيه ليمونة'), true);
  const cafePicture = (await firstCard())?.picture ?? '';
  assert.ok(colaPicture !== cafePicture && cafePicture !== '', 'two pictures of their own');
  // The earlier readings marked this element while it showed the first product, so true here means
  // the same element now carries the second one.
  assert.equal((await firstCard())?.seenBefore, true, 'the card in place shows the new product');

  // The first product's picture arrives late: the card still waits for its own.
  const colaRoute = held.get(colaPicture);
  assert.ok(colaRoute !== undefined, 'the first picture was asked for');
  // route.fetch() performs the real request and fulfill() hands its answer to the page. The image
  // still has to load after that, hence the wait that follows.
  await colaRoute.fulfill({ response: await colaRoute.fetch() });
  // The whole document is searched because the first search card already points at another picture
  // by now.
  await settlesTo(
    () =>
      page.evaluate(
        (path) =>
          Array.from(document.images).some(
            (image) => new URL(image.src).pathname === path && image.naturalWidth > 0,
          ),
        colaPicture,
      ),
    true,
  );
  // Read once, without settling: the late picture has loaded by this point, and the card must not
  // have left its waiting state because of it.
  assert.equal(await waiting('كافيه ليمونة'), true);
  assert.equal((await firstCard())?.picture, cafePicture);

  // Its own picture fails: an error icon in its place, and no shimmer.
  await settlesTo(async () => held.has(cafePicture), true);
  await held.get(cafePicture)?.abort();
  // A null picture means the img element itself is gone from the card, not merely hidden behind
  // the icon.
  await settlesTo(firstCard, {
    seenBefore: true,
    name: 'كافيه ليمونة',
    picture: null,
    drawn: false,
    shimmer: false,
    failed: true,
  });

  // Back to the first product, whose picture the browser now has.
  await field.fill('كولا');
  // The route handler still parks every new request and nothing here releases one, so drawn can
  // only become true from the picture loaded earlier.
  await settlesTo(firstCard, {
    seenBefore: true,
    name: 'كولا نوفا',
    picture: colaPicture,
    drawn: true,
    shimmer: false,
    failed: false,
  });
  await page.close();
});

test('shimmers off the screen are paused, and sweep again once scrolled into view', async () => {
  const page = await newPhonePage(session.browser);
  // The handler returns without answering, so the pictures stay pending and the shimmers last for
  // the whole test.
  await page.route('**/media/products/**', () => undefined);
  await openShellWithCatalogue(page, session.server.url);
  // Each shine: whether its block shows in the grid's scrolled view, and whether its sweep runs.
  const shines = () =>
    page.evaluate(() => {
      const grid = document.querySelector('[data-testid="custom-products-grid-view"]');
      const view = grid?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
      return Array.from(document.querySelectorAll('[data-testid="shimmer-shine"]'), (shine) => {
        const box = (shine.parentElement ?? shine).getBoundingClientRect();
        // The comparisons are strict, so a block that only touches the edge is off the screen: in
        // a view from 100 to 700, a block whose top is 700 does not count.
        const onScreen = box.bottom > view.top && box.top < view.bottom && box.width > 0;
        const running = shine.getAnimations().some((a) => a.playState === 'running');
        return { onScreen, running };
      });
    });
  await settlesTo(async () => (await shines()).every((s) => s.onScreen === s.running), true);
  const before = await shines();
  // Both kinds are required because the settled condition above also holds for an empty list, or
  // when all the shines are on one side of the edge.
  assert.ok(before.some((s) => s.onScreen) && before.some((s) => !s.onScreen), 'both kinds');

  // Scrolls by one visible height, which moves blocks across the edge, so the same rule is checked
  // after the sets have changed.
  await page
    .getByTestId('custom-products-grid-view')
    .evaluate((grid) => grid.scrollBy(0, grid.clientHeight));
  await settlesTo(async () => (await shines()).every((s) => s.onScreen === s.running), true);
  await page.close();
});

test('while the search page covers the home tab, nothing under it keeps animating', async () => {
  const page = await newPhonePage(session.browser);
  // Pictures that never come: the home grid's cards shimmer for as long as the page is open.
  await page.route('**/media/products/**', () => undefined);
  await openShellWithCatalogue(page, session.server.url);
  const runningUnderSearch = () =>
    page.evaluate(() => {
      const searchPage = document.querySelector('[data-testid="search-page"]');
      // document.getAnimations() covers the whole document, so the count includes any running
      // animation outside the search page, not just shimmers. With no search page present, nothing
      // is excluded.
      return document.getAnimations().filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
        if (animation.playState !== 'running' || target === null) return false;
        return !(searchPage?.contains(target) ?? false);
      }).length;
    });
  // Without this check, the zero expected later could come from a home tab that never animated.
  assert.ok((await runningUnderSearch()) > 0, 'the home grid shimmers while its pictures load');

  await page.getByTestId('custom-search-text-field').click();
  await page.getByTestId('search-page').waitFor();
  await settlesTo(runningUnderSearch, 0);

  await page.getByTestId('search-back').click();
  await page.getByTestId('search-page').waitFor({ state: 'detached' });
  // The grid's shimmer starts again in a frame after the page goes.
  await settlesTo(async () => (await runningUnderSearch()) > 0, true);
  await page.close();
});
