/*
 * Checks the line form of the catalogue at three levels. Texts built here go straight into the
 * reader, whole or cut into pieces, to pin down which heads, rows and endings it accepts. A fake
 * streaming fetch then sends the same body through the real HTTP client and `ApiService`. Last,
 * the products holder runs over a fake client and an in-memory store, where a map of texts plays
 * the device: passing the same map to a second `KeptLists` stands for the next start of the app.
 * The cases share one three-product body, so an expected count of 3 means the full catalogue.
 */
import { ApiService } from '../core/api_service';
import { RequestFailure } from '../core/failure';
import { createHttpClient } from '../core/http_client';
import { KeptLists } from '../core/kept_lists';
import { createMemoryKeptListStore } from '../core/kept_list_store';
import { settings } from '../core/config';
import { GetProductsCubit } from '../cubits/get_products_cubit/get_products_cubit';
import {
  GetProductsFailure,
  GetProductsLoading,
  GetProductsSuccess,
} from '../cubits/get_products_cubit/get_products_state';
import { byEndpoint, fakeHttpClient } from '../../test_support/fake_http_client';
import { CatalogueLinesReader, readCatalogueLines } from './catalogue_lines';
import { ProductModel } from './product_model';

const base = 'https://api.test/';

/**
 * JSON escapes a line feed inside a value, so the name in the second row stays on one physical
 * line. The closing line feed is needed: the reader holds back what follows the last one, and
 * `finish` refuses a remainder.
 */
const line = (values: readonly unknown[]) => `${JSON.stringify(values)}\n`;
/**
 * The count is written as given and not checked against the rows, which lets cases below announce
 * more products than they send.
 */
const head = (count: number) => line(['zelvora-catalogue', 1, count]);
const headV2 = (count: number) => line(['zelvora-catalogue', 2, count]);
/**
 * The first id is 2^63 - 1, the largest the reader takes. The second row has null for image and
 * rating, while the third has an empty image, which must stay empty, and a rating that counts as
 * real only through its exponent. The first and third rows repeat the same category, boycott
 * value, reason and country.
 */
const rows = [
  [
    '9223372036854775807',
    'Nova "حليب"',
    'مشروبات',
    'نعم',
    'سبب',
    'مصر',
    'https://i.test/1.jpg',
    '4.0',
  ],
  ['2', 'قميص\nالواحة', 'ملابس', 'لا', '', '', null, null],
  ['3', 'Trail', 'مشروبات', 'نعم', 'سبب', 'مصر', '', '1e0'],
];
const body = head(rows.length) + rows.map(line).join('');

/**
 * Barcodes are left out, so rows read under version 1 and version 2 can be compared; they have a
 * test of their own.
 */
const fields = (p: ProductModel) => [
  p.id,
  p.name,
  p.category,
  p.boycott,
  p.boycottReason,
  p.country,
  p.image,
  p.rating,
];

describe('the catalogue in lines', () => {
  test('reads every product with the record rules: exact ids, defaults for null', () => {
    // The first id is compared as a bigint because a JavaScript number would round it to
    // 9223372036854775808.
    expect(readCatalogueLines(body).map(fields)).toEqual([
      [
        9223372036854775807n,
        'Nova "حليب"',
        'مشروبات',
        'نعم',
        'سبب',
        'مصر',
        'https://i.test/1.jpg',
        4,
      ],
      [2n, 'قميص\nالواحة', 'ملابس', 'لا', '', '', settings.placeholderProductImage, 0],
      [3n, 'Trail', 'مشروبات', 'نعم', 'سبب', 'مصر', '', 1],
    ]);
  });

  test('in version 2 a ninth member gives the barcodes of the products with some; a bad one fails', () => {
    // The second row has only eight members, which version 2 also allows; its product must then
    // give an empty list.
    const withCodes = [
      ['4', 'A', 'ملابس', 'لا', '', '', null, null, ['6259876543218', '96385074']],
      ['5', 'B', 'ملابس', 'لا', '', '', null, null],
    ];
    const read = readCatalogueLines(headV2(2) + withCodes.map(line).join(''));
    expect(read.map((p) => p.barcodes)).toEqual([['6259876543218', '96385074'], []]);
    // A list holding a number, a bare string and null are each refused. Null gives a default in
    // other members, but a ninth member that is present must be a list of strings.
    for (const bad of [[6259876543218], '6259876543218', null]) {
      const row = ['4', 'A', 'ملابس', 'لا', '', '', null, null, bad];
      expect(() => readCatalogueLines(headV2(1) + line(row))).toThrow(/barcodes/);
    }
    // The first row already has nine members, so the added one makes ten and the length check
    // fails before any field is read.
    expect(() => readCatalogueLines(headV2(1) + line([...withCodes[0]!, 'x']))).toThrow(
      /8 members, or 9 with barcodes/,
    );
  });

  test('version 1 (a copy kept by an earlier build) is read with exactly 8 members', () => {
    expect(readCatalogueLines(body).map(fields)).toEqual(
      readCatalogueLines(headV2(rows.length) + rows.map(line).join('')).map(fields),
    );
    // This row is valid under a version 2 head; only the version 1 head makes its ninth member an
    // error.
    const nine = ['4', 'A', 'ملابس', 'لا', '', '', null, null, ['6259876543218']];
    expect(() => readCatalogueLines(head(1) + line(nine))).toThrow(/a list of 8 members/);
  });

  // The text '2' is refused along with the unknown numbers, since the head's version is compared
  // strictly with the numbers 1 and 2.
  test.each([0, 3, '2', null])('a head of version %p is refused', (version) => {
    const text = line(['zelvora-catalogue', version, rows.length]) + rows.map(line).join('');
    expect(() => readCatalogueLines(text)).toThrow('not in a form this app reads');
  });

  // Size 1 delivers line feeds as pieces of their own and completes the head before any row has
  // come. With `body.length - 1` only the final line feed is left for the second piece, so the
  // last product waits in the remainder until then.
  test.each([1, 2, 7, 33, body.length - 1])(
    'gives the same products however the body is cut (pieces of %i characters)',
    (size) => {
      const reader = new CatalogueLinesReader();
      for (let at = 0; at < body.length; at += size) reader.add(body.slice(at, at + size));
      expect(reader.finish().map(fields)).toEqual(readCatalogueLines(body).map(fields));
    },
  );

  test('products share one copy of a repeated category, value, reason and country', () => {
    const [first, , third] = readCatalogueLines(body);
    const texts = (p: ProductModel | undefined) => [p?.category, p?.boycott, p?.boycottReason];
    expect(texts(first)).toEqual(texts(third));
  });

  // The cases fail at different points. The first reads one product where the head says three, so
  // only the count in `finish` catches it; the second leaves an unfinished remainder. '4' is
  // refused as a rating for lack of a fraction or exponent, and 9223372036854775808 is one past
  // the 64-bit maximum.
  test.each<[string, string]>([
    ['a body cut after a whole line', head(3) + line(rows[0]!)],
    ['a body cut inside a line', body.slice(0, -5)],
    ['an empty body', ''],
    ['another form', line(['zelvora-catalogue', 3, 0])],
    ['a product list answer', '{"data":[]}\n'],
    ['a rating without a fraction', head(1) + line(['1', 'a', '', '', '', '', null, '4'])],
    ['an id with a fraction', head(1) + line(['1.0', 'a', '', '', '', '', null, null])],
    [
      'an id past 64 bits',
      head(1) + line(['9223372036854775808', 'a', '', '', '', '', null, null]),
    ],
    ['a number for a name', head(1) + line(['1', 7, '', '', '', '', null, null])],
    ['a short line', head(1) + line(['1', 'a'])],
  ])('fails for %s', (_, text) => {
    expect(() => readCatalogueLines(text)).toThrow();
  });
});

/**
 * Stands in for fetch with a body that gives one piece per read, then reports its end. The
 * position is set up inside the returned function, so a further request would start again from the
 * first piece.
 */
function streamingFetch(pieces: readonly string[], status = 200) {
  const encoder = new TextEncoder();
  return async () => {
    let next = 0;
    return {
      status,
      headers: { get: () => null },
      body: {
        getReader: () => ({
          read: async () =>
            next < pieces.length
              ? { done: false, value: encoder.encode(pieces[next++]) }
              : { done: true },
          cancel: async () => undefined,
        }),
      },
      text: async () => pieces.join(''),
    };
  };
}

describe('reading the catalogue as it arrives', () => {
  test('the client hands each piece on, past the 32 MiB cap of a whole answer', async () => {
    const pieces = [body.slice(0, 10), body.slice(10, 100), body.slice(100)];
    // The cap of 16 bytes is far below the body's length, so the read succeeds only if the cap is
    // not applied to a catalogue that is streamed.
    const client = createHttpClient(streamingFetch(pieces), {
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      maxResponseBytes: 16,
    });
    const handed: string[] = [];
    const answer = await new ApiService(base, client).getCatalogue((piece) => handed.push(piece));
    expect(answer.products.map((p) => p.id)).toEqual([9223372036854775807n, 2n, 3n]);
    // Joined, the pieces must equal the body, which shows none was lost, repeated or reordered.
    // The count below is a minimum, so the client may cut the text more finely.
    expect(handed.join('')).toBe(body);
    expect(handed.length).toBeGreaterThanOrEqual(3);
  });

  test('a body the reader refuses fails as itself, not as a failed connection', async () => {
    // The head is good and the row has one member, so the error arises in the reader midway
    // through the answer. Its own message must reach the caller.
    const client = createHttpClient(streamingFetch([head(1), '["x"]\n']));
    await expect(new ApiService(base, client).getCatalogue()).rejects.toThrow(/8 members/);
  });

  test('an error answer still gives its message', async () => {
    const client = createHttpClient(streamingFetch(['{"message":"ممنوع"}'], 403));
    await expect(new ApiService(base, client).getCatalogue()).rejects.toMatchObject({
      kind: 'badResponse',
      status: 403,
    });
  });
});

describe('the catalogue holder reading lines', () => {
  const answerBody =
    '{"data":[{"id":5,"name":"قديم","category":"ملابس","Boycott":"لا","rating":2.5}]}';

  test('asks for the lines only, shows them, and keeps them for the next start', async () => {
    // The map outlives the `KeptLists` built over it, so what the first holder stores is there for
    // the second.
    const texts = new Map<string, string>();
    const kept = new KeptLists(
      () => createMemoryKeptListStore(texts),
      () => 1000,
    );
    const client = fakeHttpClient(
      byEndpoint(base, { 'product/catalogue/v2': { status: 200, text: body } }),
    );
    const cubit = new GetProductsCubit(new ApiService(base, client), kept, true);
    await cubit.getAllProducts();
    expect(client.requests.map((r) => r.url)).toEqual([`${base}product/catalogue/v2`]);
    expect(cubit.state).toBeInstanceOf(GetProductsSuccess);
    expect(cubit.allProducts.map((p) => p.name)).toEqual(['Nova "حليب"', 'قميص\nالواحة', 'Trail']);
    // Each of these gives queued microtasks a turn, so that storing the list, which the load need
    // not wait for, can finish before the map is read again.
    await Promise.resolve();
    await Promise.resolve();

    // The next run, without a network: the kept lines.
    const again = new KeptLists(() => createMemoryKeptListStore(texts));
    // Loading has to come before the holder is made: its products are checked right after
    // construction, before it has asked for anything.
    await again.load();
    const offline = fakeHttpClient(byEndpoint(base, {}));
    const next = new GetProductsCubit(new ApiService(base, offline), again, true);
    expect(next.allProducts.map(fields)).toEqual(cubit.allProducts.map(fields));
    // No endpoint answers here, yet the state must still be a success holding the three kept
    // products.
    await next.getAllProducts();
    expect((next.state as GetProductsSuccess).products.map((p) => p.id)).toEqual([
      9223372036854775807n,
      2n,
      3n,
    ]);
  });

  test('a server without lines (404) is asked for the product list', async () => {
    const client = fakeHttpClient(
      byEndpoint(base, {
        'product/catalogue/v2': new RequestFailure('badResponse', { status: 404, body: null }),
        'product/getAllProduct': { status: 200, text: answerBody },
      }),
    );
    const cubit = new GetProductsCubit(
      new ApiService(base, client),
      new KeptLists(createMemoryKeptListStore),
      true,
    );
    await cubit.getAllProducts();
    expect(client.requests.map((r) => r.url.replace(base, ''))).toEqual([
      'product/catalogue/v2',
      'product/getAllProduct',
    ]);
    expect(cubit.allProducts.map((p) => p.id)).toEqual([5n]);
  });

  // Together with the 404 case this fixes the rule for falling back: these failures must end after
  // one request, without asking for the product list. Dropping the last three characters removes
  // the closing quote, bracket and line feed, so the third product is left as a remainder.
  test.each<[string, RequestFailure | { status: number; text: string }, string]>([
    [
      'a 500',
      new RequestFailure('badResponse', { status: 500, body: null }),
      'Internal Server error, Please try later',
    ],
    [
      'no connection',
      new RequestFailure('connectionError'),
      'Opps There was an Error, Please try again',
    ],
    [
      'a cut body',
      { status: 200, text: body.slice(0, -3) },
      'The catalogue answer ended inside a product',
    ],
  ])('%s fails with its message and asks nothing else', async (_, answer, message) => {
    const client = fakeHttpClient(byEndpoint(base, { 'product/catalogue/v2': answer }));
    const cubit = new GetProductsCubit(
      new ApiService(base, client),
      new KeptLists(createMemoryKeptListStore),
      true,
    );
    await cubit.getAllProducts();
    expect(client.requests).toHaveLength(1);
    expect(cubit.state).toBeInstanceOf(GetProductsFailure);
    expect((cubit.state as GetProductsFailure).message).toContain(message);
  });
});

describe('a kept catalogue that cannot be read', () => {
  // The 1000 matches the clock given to `KeptLists` in `start`, so a freshly stored catalogue can
  // be compared with this text exactly.
  const keptLines = (text: string) => `zelvora-kept-list 2 1000\n${text}`;
  // `setImmediate` runs after the pending microtasks, which lets stores begun during the load
  // settle before the map is inspected.
  const flush = () => new Promise((done) => setImmediate(done));

  /** A start on a device holding `texts`: the holder, what it emitted on its first load. */
  async function start(texts: Map<string, string>) {
    const kept = new KeptLists(
      () => createMemoryKeptListStore(texts),
      () => 1000,
    );
    await kept.load();
    const client = fakeHttpClient(
      byEndpoint(base, { 'product/catalogue/v2': { status: 200, text: body } }),
    );
    const cubit = new GetProductsCubit(new ApiService(base, client), kept, true);
    // Taken before the load, this counts only what came from the device: 3 when the kept catalogue
    // was read, 0 when it was dropped.
    const before = cubit.allProducts.length;
    const states: string[] = [];
    // A load shows what it was given meanwhile: the count of its products says which.
    cubit.subscribe((state) =>
      states.push(
        state instanceof GetProductsLoading
          ? `${state.constructor.name} ${state.products.length}`
          : state.constructor.name,
      ),
    );
    await cubit.getAllProducts();
    await flush();
    return { before, states, names: cubit.allProducts.map((p) => p.name) };
  }

  // The damage lies in the head's name, the ending, the count (4 announced, 3 present) and an id
  // that is not a number. Each must cost the whole kept catalogue, even where some rows could be
  // read.
  test.each<[string, string]>([
    ['with another first line', keptLines(body.replace('zelvora-catalogue', 'other'))],
    ['cut inside a product', keptLines(body.slice(0, -3))],
    ['with fewer products than its head says', keptLines(head(4) + rows.map(line).join(''))],
    ['with a product that cannot be read', keptLines(head(1) + line(['x', 'name']))],
  ])('%s is dropped, and the home tab loads the catalogue as on a first start', async (_, text) => {
    const texts = new Map([['products', text]]);
    const { before, states, names } = await start(texts);
    expect(before).toBe(0);
    // Nothing of the dropped catalogue is shown; the first cards come as their lines are read.
    expect(states).toEqual(['GetProductsLoading 0', 'GetProductsLoading 3', 'GetProductsSuccess']);
    expect(names).toEqual(['Nova "حليب"', 'قميص\nالواحة', 'Trail']);
    // What is kept now is the fresh catalogue, which the next start reads.
    expect(texts.get('products')).toBe(keptLines(body));
    expect(texts.has('products-opening')).toBe(false);
  });

  // The number is how many products the holder should have before its load: a mark of '1' still
  // lets the intact catalogue be read, while '2' has it dropped although nothing in it is damaged.
  test.each<[string, string, number]>([
    ['one start died reading the kept catalogue: the next reads it again', '1', 3],
    ['two starts in a row died reading the kept catalogue: the next drops it', '2', 0],
  ])('%s', async (_, tries, kept) => {
    // The last starts set their mark, then were killed while they read the catalogue.
    const texts = new Map([
      ['products', keptLines(body)],
      ['products-opening', tries],
    ]);
    const { before, states } = await start(texts);
    expect(before).toBe(kept);
    expect(states).toEqual(
      kept === 0
        ? ['GetProductsLoading 0', 'GetProductsLoading 3', 'GetProductsSuccess']
        : // The catalogue read again is in view at once, until the new one is in.
          ['GetProductsLoading 3', 'GetProductsSuccess'],
    );
    expect(texts.has('products-opening')).toBe(false);

    // The start after reads the catalogue kept then, and clears its mark once it has it.
    const again = await start(texts);
    expect(again.before).toBe(3);
    expect(texts.has('products-opening')).toBe(false);
  });
});
