/*
 * Walks through the product catalogue as a user would: the home grid and its category chips,
 * product screens with their alternatives, card pictures, search, and the report sheet. The tests
 * share one server and browser but open a page each, and the expected names, their order and the
 * report's product id come from the sample catalogue that the server holds. Requests are
 * intercepted where a test needs to hold, delay or fail an answer. One report is written to the
 * shared server and read back from its database, while the test of a stopped server starts one of
 * its own. Readings that do not wait by themselves are either preceded by a wait or repeated
 * through settlesTo.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Locator, Page, Route } from 'playwright-core';

import { screenshotsDir } from '../support/browser';
import { startServer } from '../support/server';
import {
  bannerGreen,
  bannerRed,
  drawnBackground,
  openShell,
  productNamed,
  serverAndBrowser,
  settlesTo,
} from '../support/session';

const session = serverAndBrowser();

// Names of the sample catalogue, in its order.
const firstSampleNames = ['برجر ستارلايت', 'Moonbean Coffee', 'كافيه ليمونة', 'كولا نوفا'];
/**
 * Order counts here too: the filtered grid is compared with this list as a whole, so a new item of
 * clothing in the sample data must be added in its place.
 */
const sampleClothes = ['Velocita Wear', 'نسيج الأصالة', 'قمصان النخلة'];

async function newPage(): Promise<Page> {
  // The fixed size keeps layout checks and screenshots comparable from run to run.
  return session.browser.newPage({ viewport: { width: 412, height: 860 } });
}

/**
 * The default address is evaluated at each call, so the session's server is not touched until a
 * test runs. Only the test with its own server passes another one.
 */
async function openShellWithCatalogue(page: Page, url = session.server.url): Promise<void> {
  await openShell(page, url);
  await page.getByTestId('custom-product-item').first().waitFor({ timeout: 10_000 });
}

/** The names on the product cards that are on screen inside `scope`. */
async function cardNames(scope: Page | Locator): Promise<string[]> {
  // Visible means laid out and not hidden, so cards scrolled out of view are included while those
  // of a hidden screen are not. The list is read once without waiting; callers wait first or poll.
  return scope
    .getByTestId('custom-product-item')
    .filter({ visible: true })
    .getByTestId('product-card-name')
    .evaluateAll((names) => names.map((name) => name.textContent ?? ''));
}

async function openProduct(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name: productNamed(name) })
    .filter({ visible: true })
    .click();
  // The path can change before the screen is drawn, hence the second wait, for the product's name
  // in visible text.
  await page.waitForURL((url) => /^\/productsScreen\/\d+$/.test(url.pathname), { timeout: 5_000 });
  await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor();
}

async function countVisible(page: Page, testId: string): Promise<number> {
  // Counts at this instant and does not wait, so a zero means something only after the screen is
  // known to be drawn.
  return page.getByTestId(testId).filter({ visible: true }).count();
}

/**
 * The two fills differ only in alpha. Computed colours are compared as strings, so these must
 * match the browser's own notation, including rgb for an opaque colour and rgba for a transparent
 * one.
 */
const selectedFill = 'rgb(126, 25, 15)';
const unselectedFill = 'rgba(126, 25, 15, 0)';

/** Waits until the chip has taken the look of a selected or an unselected chip. */
async function waitForChip(page: Page, label: string, selected: boolean): Promise<void> {
  // The element is looked up once and the wait then watches that same node, so it must stay in
  // place while the chip changes its look.
  const face = await page
    .getByRole('button', { name: label, exact: true })
    .getByTestId('custom-categories-scroll-item')
    .elementHandle({ timeout: 5_000 });
  // While a fade is under way the computed colour lies between the two fills, so equality is
  // reached only at its end.
  await page.waitForFunction(
    ([element, fill]) => element !== null && getComputedStyle(element).backgroundColor === fill,
    [face, selected ? selectedFill : unselectedFill] as const,
    { timeout: 2_000 },
  );
}

/** The banner's message, which must begin with `start`, and its colour as the browser draws it. */
async function bannerColour(page: Page, start: string): Promise<string> {
  // The text filter picks the right banner when another is still showing, but it matches anywhere
  // in the text. The check on the last line below is what ties the words to the start of the
  // message.
  const banner = page.getByTestId('custom-snack-bar').filter({ hasText: start });
  await banner.waitFor({ timeout: 8_000 });
  // The first line is the banner's decorative icon glyph; the message is the last.
  const message = (await banner.innerText()).trim().split('\n').at(-1) ?? '';
  assert.ok(message.startsWith(start), `the banner says "${message}"`);
  return drawnBackground(banner);
}

test('the home tab shows six placeholder cards, then the sample products', async () => {
  const page = await newPage();
  // The no-op only gives the variable a value for the compiler. The promise's executor runs at
  // once, so the real resolver is in place before the route is set.
  let releaseList: () => void = () => undefined;
  const listHeld = new Promise<void>((resolve) => {
    releaseList = resolve;
  });
  // Holding the list keeps the app in its loading state for as long as the placeholder checks
  // need. The route must exist before the shell opens, or the list could arrive first.
  await page.route('**/api/product/catalogue', async (route) => {
    await listHeld;
    await route.continue();
  });
  await openShell(page, session.server.url);

  const placeholders = page.getByTestId('product-placeholder-card');
  await placeholders.first().waitFor({ timeout: 5_000 });
  // Safe to count directly, because the list cannot arrive until it is released below.
  assert.equal(await placeholders.count(), 6);
  assert.equal(await page.getByTestId('custom-product-item').count(), 0);
  await waitForChip(page, 'الكل', true);

  releaseList();
  await page.getByTestId('custom-product-item').first().waitFor({ timeout: 10_000 });
  assert.equal(await placeholders.count(), 0);
  const names = await cardNames(page);
  assert.deepEqual(names.slice(0, 4), firstSampleNames);
  // The first card sits at the top right, once the cards have finished growing in.
  const firstTwo = firstSampleNames
    .slice(0, 2)
    .map((name) => page.getByRole('button', { name: productNamed(name) }));
  // A trial click performs the checks of a click, including that the element has stopped moving,
  // but does not press it. The boxes read next are therefore final.
  for (const card of firstTwo) await card.click({ trial: true });
  const [first, second] = await Promise.all(firstTwo.map((card) => card.boundingBox()));
  // Right-to-left order puts the first card at the larger x, and an equal y proves that both share
  // a row.
  assert.ok(first !== null && second !== null && first.x > second.x && first.y === second.y);
  const firstCard = page.getByRole('button', { name: productNamed('برجر ستارلايت') });
  assert.equal(await firstCard.getByText('مقاطعة', { exact: true }).count(), 1);
  const safeCard = page.getByRole('button', { name: productNamed('كافيه ليمونة') });
  assert.equal(await safeCard.getByText('أمان', { exact: true }).count(), 1);

  // The pause serves the screenshot alone; no assertion comes after it.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(screenshotsDir, 'catalogue_home.png') });
  await page.close();
});

test('a tap on "ملابس" selects it and shows only that category', async () => {
  const page = await newPage();
  await openShellWithCatalogue(page);
  const chip = page.getByRole('button', { name: 'ملابس', exact: true });
  await chip.click();
  await waitForChip(page, 'ملابس', true);
  await waitForChip(page, 'الكل', false);
  // A card of another category must leave the DOM. Waiting for that also ensures the names below
  // are read from the filtered grid.
  await page
    .getByRole('button', { name: productNamed('برجر ستارلايت') })
    .waitFor({ state: 'detached', timeout: 5_000 });
  assert.deepEqual(await cardNames(page), sampleClothes);

  // "الكل" asks the server again and brings the whole catalogue back.
  const reload = page.waitForResponse((r) => r.url().endsWith('/api/product/catalogue'));
  await page.getByRole('button', { name: 'الكل', exact: true }).click();
  await reload;
  await page.getByRole('button', { name: productNamed('برجر ستارلايت') }).waitFor();
  assert.deepEqual((await cardNames(page)).slice(0, 4), firstSampleNames);
  await page.close();
});

test('the product screen of a boycotted product: its headings, no stars, local alternatives', async () => {
  const page = await newPage();
  await openShellWithCatalogue(page);
  await openProduct(page, 'برجر ستارلايت');

  assert.equal(await page.getByTestId('product-boycott-value').innerText(), 'نعم');
  await page.getByText('فالدوريا', { exact: true }).waitFor();
  await page.getByText(': سبب المقاطعة').waitFor();
  await page.getByText('منتجات صناعة محلية بديل أفضل', { exact: true }).waitFor();
  // The headings awaited above show that the screen is drawn, so these two zeros mean absent and
  // not merely late.
  assert.equal(await page.getByText(': افضل بديل').count(), 0);
  assert.equal(await countVisible(page, 'custom-rating-bar'), 0);
  const alternatives = page.getByTestId('custom-alternative-item').filter({ visible: true });
  await alternatives.first().waitFor();
  // The cards may appear before the list has settled, so the labels are polled until they match
  // exactly, order included.
  await settlesTo(
    () => alternatives.evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))),
    ['كافيه ليمونة'],
  );
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(screenshotsDir, 'catalogue_product_boycotted.png') });
  await page.close();
});

test('the product screen of a safe product: its headings and four and a half stars', async () => {
  const page = await newPage();
  await openShellWithCatalogue(page);
  await openProduct(page, 'كافيه ليمونة');

  assert.equal(await page.getByTestId('product-boycott-value').innerText(), 'لا');
  await page.getByText(': افضل بديل').waitFor();
  await page.getByText('منتجات بديلة أخري', { exact: true }).waitFor();
  const bar = page.getByTestId('custom-rating-bar').filter({ visible: true });
  assert.match(await bar.innerText(), /التقييمات :\s+4\.5/);
  // Rating 4.5 gives four full stars and one half, and no empty one is left: 4 + 1 + 0 makes a bar
  // of five.
  assert.equal(await bar.getByTestId('rating-star-full').count(), 4);
  assert.equal(await bar.getByTestId('rating-star-half').count(), 1);
  assert.equal(await bar.getByTestId('rating-star-empty').count(), 0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(screenshotsDir, 'catalogue_product_safe.png') });
  await page.close();
});

test('an alternative replaces the product screen, and back returns past it to the home tab', async () => {
  const page = await newPage();
  await openShellWithCatalogue(page);
  // Starting from a category other than the default gives the end of the test something to
  // recognise: the choice must survive the visit to two products.
  await page.getByRole('button', { name: 'ملابس', exact: true }).click();
  await openProduct(page, 'Velocita Wear');
  const alternatives = page.getByTestId('custom-alternative-item').filter({ visible: true });
  await alternatives.first().waitFor();
  await settlesTo(
    () => alternatives.evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))),
    ['نسيج الأصالة', 'قمصان النخلة'],
  );

  await alternatives.filter({ hasText: 'قمصان النخلة' }).click();
  await page.getByText('Velocita Wear', { exact: true }).waitFor({ state: 'hidden' });
  await page.getByText('فلسطين', { exact: true }).filter({ visible: true }).waitFor();
  assert.match(new URL(page.url()).pathname, /^\/productsScreen\/\d+$/);

  await page.getByTestId('custom-app-bar-back').filter({ visible: true }).click();
  // A single back must reach the home tab. Had the alternative been added on top of the first
  // product, this step would land on Velocita Wear and time out.
  await page.waitForURL((url) => url.pathname === '/navigatorWidget', { timeout: 5_000 });
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();
  // The home tab is as it was left: the same chip and its products.
  await settlesTo(() => cardNames(page), sampleClothes);
  await page.close();
});

/** For each card on the screen: whether its shimmer shows, and whether its picture is drawn. */
function cardsOnScreen(page: Page): Promise<{ shimmer: boolean; drawn: boolean }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="custom-product-item"]'))
      .filter((card) => {
        const box = card.getBoundingClientRect();
        // At a window height of 860, a card whose top is at 859 is kept and one whose top is at
        // 860 is not.
        return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      .map((card) => {
        const shimmer = card.querySelector('[data-testid="product-picture-shimmer"]');
        return {
          shimmer: shimmer !== null && shimmer.getBoundingClientRect().width > 0,
          drawn: (card.querySelector('img')?.naturalWidth ?? 0) > 0,
        };
      }),
  );
}

test('a card shimmers until its picture arrives, then shows the picture alone', async () => {
  const page = await newPage();
  const held: Route[] = [];
  let holding = true;
  await page.route('**/media/products/**', async (route) => {
    // Before the release each request is stored unanswered; afterwards the same handler passes
    // requests on.
    if (holding) held.push(route);
    else await route.continue();
  });
  await openShellWithCatalogue(page);
  // Every card on the screen, whenever it is read: its shimmer and no picture, then the reverse.
  const all = (shimmer: boolean, drawn: boolean) => async () => {
    const cards = await cardsOnScreen(page);
    // Demands at least one card, since every() holds for an empty list.
    return cards.length > 0 && cards.every((c) => c.shimmer === shimmer && c.drawn === drawn);
  };
  await settlesTo(all(true, false), true);

  // This must come before the release: a request arriving after splice has emptied the list would
  // otherwise be held with nothing left to free it.
  holding = false;
  await Promise.all(held.splice(0).map((route) => route.continue()));
  await settlesTo(all(false, true), true);
  await page.close();
});

test('a card given another product waits for that picture alone, and shows an icon for one that fails', async () => {
  const page = await newPage();
  const held = new Map<string, Route>();
  await page.route('**/media/products/**', (route) => {
    // The handler answers nothing, so the test alone decides the fate of each picture, finding its
    // request by path.
    held.set(new URL(route.request().url()).pathname, route);
  });
  await openShellWithCatalogue(page);
  await page.getByTestId('custom-search-text-field').click();
  const field = page.getByTestId('search-query-field');
  // The first card of the search page: the same element throughout, given one product after another.
  const firstCard = () =>
    page.evaluate(() => {
      const card = document.querySelector(
        '[data-testid="search-page"] [data-testid="custom-product-item"]',
      ) as (Element & { seenBefore?: boolean }) | null;
      if (card === null) return null;
      const seenBefore = card.seenBefore === true;
      // A property set on the element survives new content but not a new element. That is how a
      // later reading tells a reused card from a rebuilt one.
      card.seenBefore = true;
      const picture = card.querySelector('img');
      const shimmer = card.querySelector('[data-testid="product-picture-shimmer"]');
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
    // All conditions are taken from one reading of the card, so a name from one moment cannot be
    // paired with a shimmer from another.
    return card !== null && card.name === name && card.shimmer && !card.drawn && !card.failed;
  };

  await field.fill('كولا');
  await settlesTo(() => waiting('كولا نوفا'), true);
  const colaPicture = (await firstCard())?.picture ?? '';
  await field.fill('كافيه');
  await settlesTo(() => waiting('كافيه ليمونة'), true);
  const cafePicture = (await firstCard())?.picture ?? '';
  // If both products had the same picture, the late arrival below could not be told from the
  // card's own.
  assert.ok(colaPicture !== cafePicture && cafePicture !== '', 'two pictures of their own');
  assert.equal((await firstCard())?.seenBefore, true, 'the card in place shows the new product');

  // The first product's picture arrives late: the card still waits for its own.
  const colaRoute = held.get(colaPicture);
  assert.ok(colaRoute !== undefined, 'the first picture was asked for');
  // The request is really sent to the server and its response passed on, so the page gets true
  // image data.
  await colaRoute.fulfill({ response: await colaRoute.fetch() });
  // Confirms that the late picture has loaded somewhere in the document. Only then does a card
  // that still shimmers show that it ignores the other product's picture.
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
  assert.equal(await waiting('كافيه ليمونة'), true);
  assert.equal((await firstCard())?.picture, cafePicture);

  // Its own picture fails: an error icon in its place, and no shimmer.
  await settlesTo(async () => held.has(cafePicture), true);
  await held.get(cafePicture)?.abort();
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
  // A fresh request would be held by the route and never drawn, so this state can only come from
  // the picture delivered earlier.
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
  const page = await newPage();
  // Doing nothing with the route leaves the request open, so no shimmer ends during the test.
  await page.route('**/media/products/**', () => undefined);
  await openShellWithCatalogue(page);
  // Each shine: whether its block shows in the grid's scrolled view, and whether its sweep runs.
  const shines = () =>
    page.evaluate(() => {
      const grid = document.querySelector('[data-testid="custom-products-grid-view"]');
      // Visibility is judged against the grid's own scrolled area; the window's height stands in
      // only when there is no grid.
      const view = grid?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
      return Array.from(document.querySelectorAll('[data-testid="shimmer-shine"]'), (shine) => {
        // Measures the enclosing block, because an element's rectangle follows its movement and
        // the shine is what sweeps.
        const box = (shine.parentElement ?? shine).getBoundingClientRect();
        const onScreen = box.bottom > view.top && box.top < view.bottom && box.width > 0;
        const running = shine.getAnimations().some((a) => a.playState === 'running');
        return { onScreen, running };
      });
    });
  // Each shine must run exactly when its block is in view, so both a needless sweep and a missing
  // one fail.
  await settlesTo(async () => (await shines()).every((s) => s.onScreen === s.running), true);
  const before = await shines();
  // Guards the comparison against an empty or one-sided list, which would satisfy it without
  // showing that anything was paused.
  assert.ok(before.some((s) => s.onScreen) && before.some((s) => !s.onScreen), 'both kinds');

  await page
    .getByTestId('custom-products-grid-view')
    .evaluate((grid) => grid.scrollBy(0, grid.clientHeight));
  await settlesTo(async () => (await shines()).every((s) => s.onScreen === s.running), true);
  await page.close();
});

test('while the search page covers the home tab, nothing under it keeps animating', async () => {
  const page = await newPage();
  // Pictures that never come: the home grid's cards shimmer for as long as the page is open.
  await page.route('**/media/products/**', () => undefined);
  await openShellWithCatalogue(page);
  const runningUnderSearch = () =>
    page.evaluate(() => {
      const searchPage = document.querySelector('[data-testid="search-page"]');
      return document.getAnimations().filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
        if (animation.playState !== 'running' || target === null) return false;
        // Animations inside the search page are left out. When that page is absent the whole
        // expression is true, so the count covers the entire document.
        return !(searchPage?.contains(target) ?? false);
      }).length;
    });
  assert.ok((await runningUnderSearch()) > 0, 'the home grid shimmers while its pictures load');

  await page.getByTestId('custom-search-text-field').click();
  await page.getByTestId('search-page').waitFor();
  // Repeated until the count reaches 0, since the pause need not take effect in the instant the
  // page shows.
  await settlesTo(runningUnderSearch, 0);

  await page.getByTestId('search-back').click();
  await page.getByTestId('search-page').waitFor({ state: 'detached' });
  assert.ok((await runningUnderSearch()) > 0, 'the home grid shimmers again once it shows');
  await page.close();
});

test('a search in Latin capitals finds the name in small letters; back from its product keeps the query', async () => {
  const page = await newPage();
  await openShellWithCatalogue(page);
  await page.getByTestId('custom-search-text-field').click();
  const searchPage = page.getByTestId('search-page');
  await searchPage.waitFor();
  const field = page.getByTestId('search-query-field');
  // Types key by key, so the search runs through real input events and not through one replaced
  // value.
  await field.pressSequentially('FROSTY');
  await searchPage.getByRole('button', { name: productNamed('Frosty Crunch') }).waitFor();
  assert.deepEqual(await cardNames(searchPage), ['Frosty Crunch']);

  await searchPage.getByRole('button', { name: productNamed('Frosty Crunch') }).click();
  await page.waitForURL((url) => /^\/productsScreen\/\d+$/.test(url.pathname), { timeout: 5_000 });
  await page.getByText(': سبب المقاطعة').waitFor();
  // The search page is out of the DOM while the product shows. The query checked after going back
  // has therefore been kept or restored, not just uncovered.
  assert.equal(await searchPage.count(), 0);

  await page.getByTestId('custom-app-bar-back').filter({ visible: true }).click();
  await searchPage.waitFor({ timeout: 5_000 });
  assert.equal(await field.inputValue(), 'FROSTY');
  await settlesTo(() => cardNames(searchPage), ['Frosty Crunch']);

  // Submitting shows the whole catalogue; a query nothing holds shows the empty text.
  await field.press('Enter');
  await searchPage.getByRole('button', { name: productNamed('برجر ستارلايت') }).waitFor();
  await field.click();
  // The trailing space is the point: "Frosty Crunch" ends in "crunch" with nothing after it, so
  // the query matches only if the space were trimmed.
  await field.fill('crunch ');
  await searchPage.getByText('لا يوجد منتج بهذا الإسم', { exact: true }).waitFor();

  await page.getByTestId('search-back').click();
  await searchPage.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();
  await page.close();
});

test('a report sent reaches the server’s database and shows "تم إرسال البلاغ بنجاح"', async () => {
  const page = await newPage();
  await openShellWithCatalogue(page);
  await openProduct(page, 'كولا نوفا');
  await page.getByTestId('report-button').filter({ visible: true }).click();
  const sheet = page.getByTestId('report-bottom-sheet');
  await sheet.waitFor();

  // The first attempt sends an empty reason. It must give the red banner and leave the sheet open,
  // so that the text can still be entered.
  await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
  assert.equal(await bannerColour(page, 'يجب كتابة سبب البلاغ أولاََ'), bannerRed);
  assert.equal(await sheet.count(), 1);

  const message = 'السعر على العبوة غير صحيح';
  await page.getByLabel('الإبلاغ عن المنتج').fill(message);
  // Set up before the tap so that a quick answer is not missed.
  const posted = page.waitForResponse((r) => r.url().endsWith('/api/report/createReport'));
  await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
  assert.equal((await posted).status(), 201);
  assert.equal(await bannerColour(page, 'تم إرسال البلاغ بنجاح'), bannerGreen);
  await sheet.waitFor({ state: 'detached' });
  // The product screen stays below the banner.
  assert.match(new URL(page.url()).pathname, /^\/productsScreen\/\d+$/);

  // Reads the server's own database file, opened read-only so that the check cannot alter it.
  const db = new Database(session.server.databaseFile, { readonly: true });
  try {
    const rows = db.prepare('SELECT product_id AS productId, message FROM reports').all();
    // The whole table is compared, so exactly one report may exist. Another test that sent one
    // through the shared server would break this. Product 4 is كولا نوفا, also the fourth name in
    // firstSampleNames.
    assert.deepEqual(rows, [{ productId: 4, message }]);
  } finally {
    db.close();
  }
  await page.close();
});

test('a report sent while the server is stopped shows the bannerRed banner "Failed to add report: …"', async () => {
  // A server of its own can be stopped without taking the shared one away from the other tests.
  const own = await startServer();
  const page = await newPage();
  try {
    await openShellWithCatalogue(page, own.url);
    await openProduct(page, 'عصير الواحة');
    await page.getByTestId('report-button').filter({ visible: true }).click();
    const sheet = page.getByTestId('report-bottom-sheet');
    await page.getByLabel('الإبلاغ عن المنتج').fill('الصورة لا تطابق المنتج');
    // Stopped only after the product and sheet are open, so sending the report is the step that
    // fails.
    await own.stop();

    await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
    // Only the fixed beginning is checked, as the rest of the message depends on the error.
    assert.equal(await bannerColour(page, 'Failed to add report: '), bannerRed);
    // Unlike the refusal of an empty reason, a failed send closes the sheet, and the product
    // screen remains.
    await sheet.waitFor({ state: 'detached' });
    assert.match(new URL(page.url()).pathname, /^\/productsScreen\/\d+$/);
  } finally {
    await page.close();
    // Covers a failure before the stop above. When the test passes, this is a second call to stop
    // on the same server, so stop has to tolerate being repeated.
    await own.stop();
  }
});
