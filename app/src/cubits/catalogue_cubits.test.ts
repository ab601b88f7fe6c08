/*
 * Checks the product catalogue holder and the report holder through a real `ApiService` over a
 * fake HTTP client, so requests, answer parsing and error texts are exercised together. A test
 * routes answers by endpoint, records the emitted states, runs an operation and compares the
 * sequence of state classes. Some tests change the answers between two calls, or hold an answer
 * back to observe what happens during a request. The catalogue tests also compare list identity,
 * because a filter or a failed load must leave the kept catalogue in place.
 */
import { ApiService } from '../core/api_service';
import { RequestFailure } from '../core/failure';
import type { HttpResponse } from '../core/http_client';
import { ReportModel } from '../models/report_model';
import { byEndpoint, fakeHttpClient } from '../../test_support/fake_http_client';
import { AddReportCubit } from './add_report_cubit/add_report_cubit';
import {
  AddReportFailure,
  AddReportInitial,
  AddReportLoading,
  AddReportSuccsess,
} from './add_report_cubit/add_report_state';
import { keptLists } from '../core/kept_lists';
import { firstCardCount, GetProductsCubit } from './get_products_cubit/get_products_cubit';
import {
  GetProductsFailure,
  GetProductsInitial,
  GetProductsLoading,
  GetProductsSuccess,
} from './get_products_cubit/get_products_state';
import type { GetProductsState } from './get_products_cubit/get_products_state';

const base = 'https://api.test/';
const productsEndpoint = 'product/getAllProduct';
const reportEndpoint = 'report/createReport?follow=1';

/**
 * An answer is a response, a failure, or a function whose promise the test settles itself, which
 * is how a request is held open.
 */
type Answer = HttpResponse | RequestFailure | (() => Promise<HttpResponse>);

/**
 * The `answers` object is looked up while requests are served, so a test can change an entry after
 * building the client and the next request gets the new answer.
 */
const routedClient = (answers: Record<string, Answer | undefined>) =>
  fakeHttpClient(byEndpoint(base, answers));

/**
 * Collects states from the moment of the call. Subscribing does not replay the current state, so
 * the expected lists begin with the loading state of the next operation; call this before starting
 * that operation.
 */
function record<S>(cubit: { subscribe(l: (s: S) => void): () => void }): S[] {
  const seen: S[] = [];
  cubit.subscribe((s) => seen.push(s));
  return seen;
}

/**
 * Built as text, not with one `JSON.stringify` of an object: that would print the rating 4.0 as 4,
 * which the product parser refuses for lacking a fraction. The texts that vary are still escaped
 * one by one.
 */
function productJson(id: number, name: string, category: string, boycott = 'لا'): string {
  return `{"id":${id},"name":${JSON.stringify(name)},"category":${JSON.stringify(category)},"Boycott":${JSON.stringify(boycott)},"boycottReason":"","country":"","image":"https://img.test/${id}.png","rating":4.0}`;
}

/**
 * The categories differ on purpose in letter case and in blanks: "Clothes", "CLOTHES" and
 * "clothes" should match one another, while product 5 has a leading blank and product 6 a trailing
 * one, so neither counts as the plain Arabic category.
 */
const catalogueBody = `{"data":[${[
  productJson(1, 'Velora Tee', 'ملابس'),
  productJson(2, 'Nimbus Cola', 'مشروبات', 'نعم'),
  productJson(3, 'Trail Shirt', 'Clothes'),
  productJson(4, 'Summit Cap', 'CLOTHES'),
  productJson(5, 'Padded Sock', ' ملابس'),
  productJson(6, 'Late Scarf', 'ملابس '),
  productJson(7, 'Field Jacket', 'clothes'),
  productJson(8, 'قميص الواحة', 'ملابس'),
].join(',')}]}`;

function productsCubit(answers: Record<string, Answer | undefined>) {
  const client = routedClient(answers);
  return { client, cubit: new GetProductsCubit(new ApiService(base, client)) };
}

/**
 * For any state but success this gives the class name, so a failed load shows up in the assertion
 * message instead of as an empty list.
 */
const names = (state: GetProductsState) =>
  state instanceof GetProductsSuccess ? state.products.map((p) => p.name) : state.constructor.name;

describe('GetProductsCubit', () => {
  test('starts in GetProductsInitial with an empty catalogue and sends nothing by itself', () => {
    const { cubit, client } = productsCubit({});
    expect(cubit.state).toBeInstanceOf(GetProductsInitial);
    expect(cubit.allProducts).toEqual([]);
    expect(client.requests).toHaveLength(0);
  });

  test('a full load asks for the product list and shows the whole catalogue in backend order', async () => {
    const { cubit, client } = productsCubit({
      [productsEndpoint]: { status: 200, text: catalogueBody },
    });
    const states = record(cubit);
    await cubit.getAllProducts();

    expect(client.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', base + productsEndpoint],
    ]);
    expect(states.map((s) => s.constructor)).toEqual([GetProductsLoading, GetProductsSuccess]);
    const success = states[1] as GetProductsSuccess;
    // Ids are read as bigint, hence the `n` suffixes; plain numbers would not be equal to them
    // here.
    expect(success.products.map((p) => p.id)).toEqual([1n, 2n, 3n, 4n, 5n, 6n, 7n, 8n]);
    // The state and the kept catalogue are the same list.
    expect(success.products).toBe(cubit.allProducts);
  });

  test('before the first load ends, a category filter gives an empty success and sends nothing', () => {
    const { cubit, client } = productsCubit({
      [productsEndpoint]: { status: 200, text: catalogueBody },
    });
    const states = record(cubit);
    // No await is needed: a filter emits both of its states synchronously, working on the list in
    // memory.
    cubit.getProductsByCategory('ملابس');

    expect(states.map((s) => s.constructor)).toEqual([GetProductsLoading, GetProductsSuccess]);
    expect((states[1] as GetProductsSuccess).products).toEqual([]);
    expect(client.requests).toHaveLength(0);
  });

  // Each row gives a filter text and the names it must keep. Latin letters match whatever their
  // case, so "clothes" and "CLOTHES" both find products 3, 4 and 7. Blanks are significant: the
  // text with a leading blank finds product 5 alone, and the empty text finds nothing rather than
  // everything.
  test.each<[string, string[]]>([
    ['ملابس', ['Velora Tee', 'قميص الواحة']],
    ['clothes', ['Trail Shirt', 'Summit Cap', 'Field Jacket']],
    ['CLOTHES', ['Trail Shirt', 'Summit Cap', 'Field Jacket']],
    ['مشروبات', ['Nimbus Cola']],
    // A blank or a partial word matches nothing: the comparison is of whole texts.
    [' ملابس', ['Padded Sock']],
    ['ملا', []],
    ['', []],
  ])(
    'filtering by "%s" keeps exactly the matching categories, in catalogue order',
    async (category, expected) => {
      const { cubit, client } = productsCubit({
        [productsEndpoint]: { status: 200, text: catalogueBody },
      });
      await cubit.getAllProducts();
      // Recording starts after the load, so the list holds just the two states of the filter.
      const states = record(cubit);
      cubit.getProductsByCategory(category);

      expect(states.map((s) => s.constructor)).toEqual([GetProductsLoading, GetProductsSuccess]);
      expect(names(cubit.state)).toEqual(expected);
      // The one request is that of the load; the filter added none.
      expect(client.requests).toHaveLength(1);
    },
  );

  test('a filter keeps the very records of the catalogue and leaves the catalogue untouched', async () => {
    const { cubit } = productsCubit({ [productsEndpoint]: { status: 200, text: catalogueBody } });
    await cubit.getAllProducts();
    const catalogue = cubit.allProducts;
    const copy = [...catalogue];

    cubit.getProductsByCategory('clothes');
    const clothes = (cubit.state as GetProductsSuccess).products;
    // `includes` compares objects by identity, so a filter that copied the products would fail
    // here even with equal contents.
    expect(clothes.every((p) => catalogue.includes(p))).toBe(true);
    expect(clothes).not.toBe(catalogue);

    // The second filter starts from the whole catalogue again, not from the first one's result.
    cubit.getProductsByCategory('مشروبات');
    expect(names(cubit.state)).toEqual(['Nimbus Cola']);
    expect(cubit.allProducts).toBe(catalogue);
    // The identity check above would miss a filter that removed items from the list in place;
    // comparing with the copy taken earlier catches that.
    expect(cubit.allProducts).toEqual(copy);
  });

  // The rows pin which failures pass on the server's words. A 400 shows its own message, whereas
  // the 500 ignores the "x" in its body for a fixed text. A 503 and a lost connection share one
  // general message.
  test.each<[string, HttpResponse | RequestFailure, string]>([
    ['a 400 with a message', { status: 400, text: '{"message":"bad filter"}' }, 'bad filter'],
    ['a 401 without a message', { status: 401, text: '' }, 'there was an error'],
    ['a 404', { status: 404, text: '{}' }, 'Your request not found, Please try later!'],
    ['a 500', { status: 500, text: '{"message":"x"}' }, 'Internal Server error, Please try later'],
    ['a 503', { status: 503, text: '' }, 'Opps There was an Error, Please try again'],
    ['a time-out', new RequestFailure('receiveTimeout'), 'Receive timeout with ApiServer'],
    [
      'a lost connection',
      new RequestFailure('connectionError'),
      'Opps There was an Error, Please try again',
    ],
  ])(
    'after %s the state is that failure message and the catalogue survives',
    async (_, bad, message) => {
      const answers: Record<string, Answer> = {
        [productsEndpoint]: { status: 200, text: catalogueBody },
      };
      const { cubit } = productsCubit(answers);
      await cubit.getAllProducts();
      const before = cubit.allProducts;

      // Replaces the answer for the same client, so the second load fails while the holder still
      // has the first load's catalogue.
      answers[productsEndpoint] = bad;
      const states = record(cubit);
      await cubit.getAllProducts();
      expect(states.map((s) => s.constructor)).toEqual([GetProductsLoading, GetProductsFailure]);
      expect((cubit.state as GetProductsFailure).message).toBe(message);
      expect(cubit.allProducts).toBe(before);

      // The kept catalogue still serves a filter after the failed load.
      cubit.getProductsByCategory('ملابس');
      expect(names(cubit.state)).toEqual(['Velora Tee', 'قميص الواحة']);
    },
  );

  // These answers arrive with status 200 and fail in reading. One bad element spoils the whole
  // load: in the third row a valid product precedes the element with a text id, and the result is
  // still a failure, not a list of one.
  test.each<[string, string, RegExp]>([
    ['a "data" member that is not a list', '{"data":{"id":1}}', /^answer: "data" must be a list/],
    ['no "data" member at all', '{"items":[]}', /^answer: "data" must be a list/],
    [
      'an element that cannot be read as a product',
      `{"data":[${productJson(1, 'Velora Tee', 'ملابس')},{"id":"2"}]}`,
      /^product: "id" must be a whole number/,
    ],
    [
      'a rating written without a fraction',
      '{"data":[{"id":3,"rating":4}]}',
      /^product: "rating" must be a number with a fraction/,
    ],
    ['an answer that is a list, not an object', '[]', /where an object was expected$/],
  ])('%s gives a failure with the error’s own text', async (_, body, message) => {
    const answers: Record<string, Answer> = {
      [productsEndpoint]: { status: 200, text: catalogueBody },
    };
    const { cubit } = productsCubit(answers);
    await cubit.getAllProducts();
    const before = cubit.allProducts;

    answers[productsEndpoint] = { status: 200, text: body };
    await cubit.getAllProducts();
    expect(cubit.state).toBeInstanceOf(GetProductsFailure);
    expect((cubit.state as GetProductsFailure).message).toMatch(message);
    // Identity shows the list was not replaced, not even by a partly read one.
    expect(cubit.allProducts).toBe(before);
  });

  test('every operation emits a new loading state first, even when its result is the same', async () => {
    const { cubit } = productsCubit({ [productsEndpoint]: { status: 200, text: catalogueBody } });
    const states = record(cubit);
    await cubit.getAllProducts();
    await cubit.getAllProducts();
    cubit.getProductsByCategory('مشروبات');
    cubit.getProductsByCategory('مشروبات');

    expect(states.map((s) => s.constructor)).toEqual([
      GetProductsLoading,
      GetProductsSuccess,
      GetProductsLoading,
      GetProductsSuccess,
      GetProductsLoading,
      GetProductsSuccess,
      GetProductsLoading,
      GetProductsSuccess,
    ]);
    // A set keeps distinct objects, so equal sizes mean the eight states are eight separate
    // instances; a reused loading object would make the set smaller.
    expect(new Set(states).size).toBe(states.length);
  });

  test('a filter chosen during a load works on the catalogue of that moment; the load answers last', async () => {
    // Holds the resolver of the pending answer. The placeholder satisfies the type until the
    // request reaches the client and the real function is assigned.
    let release: (answer: HttpResponse) => void = () => undefined;
    const { cubit } = productsCubit({
      [productsEndpoint]: () =>
        new Promise<HttpResponse>((resolve) => {
          release = resolve;
        }),
    });
    const states = record(cubit);
    const loading = cubit.getAllProducts();
    // Let the request reach the client before filtering.
    await new Promise((resolve) => setImmediate(resolve));
    cubit.getProductsByCategory('ملابس');
    expect(names(cubit.state)).toEqual([]);

    release({ status: 200, text: catalogueBody });
    await loading;
    // The first loading state belongs to the load, the next loading and success pair to the filter
    // made while it waits, and the final success to the load. The load ends on the whole catalogue
    // of eight, so the filter chosen meanwhile does not narrow it.
    expect(states.map((s) => s.constructor)).toEqual([
      GetProductsLoading,
      GetProductsLoading,
      GetProductsSuccess,
      GetProductsSuccess,
    ]);
    expect(names(cubit.state)).toHaveLength(8);
  });

  test('the first cards of a load in lines show while it runs, unless a filter was chosen meanwhile', async () => {
    const line = (i: number) =>
      JSON.stringify([
        String(i),
        `منتج ${i}`,
        i % 2 === 0 ? 'ملابس' : 'مشروبات',
        'لا',
        '',
        '',
        null,
        '4.0',
      ]);
    // Five more than the first batch, so the first piece, which lacks only the last product, still
    // holds four products beyond the number that may be shown early.
    const count = firstCardCount + 5;
    // The empty last element makes the joined body end with a newline, so the last product's line
    // is closed like the others.
    const body = [
      JSON.stringify(['zelvora-catalogue', 1, count]),
      ...Array.from({ length: count }, (_, i) => line(i + 1)),
      '',
    ].join('\n');
    // Two answers held after their first piece, of all but the last product.
    const cut = body.indexOf(line(count));
    // One resolver per request, in order of arrival; each `shift` lets the oldest held request
    // deliver its remaining text.
    const gates: (() => void)[] = [];
    // The body goes through `onText` in two pieces, and the returned text is empty because
    // everything was already delivered that way.
    const client = fakeHttpClient(async (request) => {
      request.onText?.(body.slice(0, cut));
      await new Promise<void>((done) => gates.push(done));
      request.onText?.(body.slice(cut));
      return { status: 200, text: '' };
    });
    // Adds the number of products to the class name, since a loading state can carry products too
    // and the class alone would not tell an empty one from the first cards.
    const shown = (state: GetProductsState) =>
      state instanceof GetProductsLoading || state instanceof GetProductsSuccess
        ? `${state.constructor.name} ${state.products.length}`
        : state.constructor.name;

    const cubit = new GetProductsCubit(new ApiService(base, client), keptLists, true);
    const states = record(cubit);
    const loading = cubit.getAllProducts();
    // `setImmediate` fires after the pending promise callbacks have run, so the first piece has
    // been read by then while the rest is still held at the gate.
    await new Promise((resolve) => setImmediate(resolve));
    // No more than the first cards, however many lines the piece held.
    expect(states.map(shown)).toEqual([
      'GetProductsLoading 0',
      `GetProductsLoading ${firstCardCount}`,
    ]);
    gates.shift()?.();
    await loading;
    expect(shown(cubit.state)).toBe(`GetProductsSuccess ${count}`);

    // A second holder, whose filter comes before the load's first piece is read.
    const filtered = new GetProductsCubit(new ApiService(base, client), keptLists, true);
    const seen = record(filtered);
    const again = filtered.getAllProducts();
    filtered.getProductsByCategory('ملابس');
    await new Promise((resolve) => setImmediate(resolve));
    // The first state is the load's, the other two come from the filter on a still empty
    // catalogue. The piece that arrived afterwards adds no state: showing its cards would
    // overwrite the shopper's chosen filter.
    expect(seen.map(shown)).toEqual([
      'GetProductsLoading 0',
      'GetProductsLoading 0',
      'GetProductsSuccess 0',
    ]);
    gates.shift()?.();
    await again;
    // Only the early cards are held back by the filter; the finished load still shows the full
    // list.
    expect(shown(filtered.state)).toBe(`GetProductsSuccess ${count}`);
  });
});

function reportCubit(answer: Answer | undefined) {
  const client = routedClient({ [reportEndpoint]: answer });
  return { client, cubit: new AddReportCubit(new ApiService(base, client)) };
}

describe('AddReportCubit', () => {
  test('starts in AddReportInitial', () => {
    expect(reportCubit(undefined).cubit.state).toBeInstanceOf(AddReportInitial);
  });

  // The body is compared as exact text, which checks member order, untrimmed messages and digits.
  // The last id is 2^53 + 1: passing through a number would round it to 9007199254740992 and
  // report another product.
  test.each<[string, bigint, string, string]>([
    ['a plain report', 12n, 'الاسم خطأ', '{"message":"الاسم خطأ","productId":12}'],
    ['three blanks, sent as typed', 7n, '   ', '{"message":"   ","productId":7}'],
    [
      'an id past 2^53, every digit kept',
      9007199254740993n,
      ' السعر \n قديم ',
      '{"message":" السعر \\n قديم ","productId":9007199254740993}',
    ],
  ])('%s: posts exactly the two members and ends in success', async (_, id, message, body) => {
    const { cubit, client } = reportCubit({ status: 201, text: '{"data":{"id":1}}' });
    const states = record(cubit);
    await cubit.addReport(new ReportModel(id, message));

    expect(client.requests).toHaveLength(1);
    expect(client.requests[0]?.method).toBe('POST');
    expect(client.requests[0]?.url).toBe(base + reportEndpoint);
    expect(client.requests[0]?.body).toBe(body);
    expect(states.map((s) => s.constructor)).toEqual([AddReportLoading, AddReportSuccsess]);
  });

  test('the content of an accepted answer is not read', async () => {
    const { cubit } = reportCubit({ status: 200, text: '{"unexpected":[1,2]}' });
    await cubit.addReport(new ReportModel(1n, 'x'));
    expect(cubit.state).toBeInstanceOf(AddReportSuccsess);
  });

  // An endpoint without an answer behaves as a lost connection, which is why `undefined` stands in
  // the first row. The last row shows that status 200 is not enough: a body that cannot be parsed
  // as JSON also ends in failure.
  test.each<[string, Answer | undefined, RegExp]>([
    ['no connection', undefined, /^Failed to add report: connectionError$/],
    ['a time-out', new RequestFailure('sendTimeout'), /^Failed to add report: sendTimeout$/],
    [
      'a refusal with a reason',
      { status: 400, text: '{"message":"No product with id 99"}' },
      /^Failed to add report: the server answered 400: No product with id 99$/,
    ],
    [
      'a server error',
      { status: 500, text: '' },
      /^Failed to add report: the server answered 500$/,
    ],
    [
      'an answer that is not JSON',
      { status: 200, text: '<html>' },
      /^Failed to add report: The answer is not JSON/,
    ],
  ])(
    '%s ends in a failure whose message begins "Failed to add report: "',
    async (_, answer, message) => {
      const { cubit } = reportCubit(answer);
      const states = record(cubit);
      // The operation itself completes normally after a failed send.
      await expect(cubit.addReport(new ReportModel(3n, 'x'))).resolves.toBeUndefined();
      expect(states.map((s) => s.constructor)).toEqual([AddReportLoading, AddReportFailure]);
      expect((cubit.state as AddReportFailure).message).toMatch(message);
    },
  );

  test.each<[string, HttpResponse | RequestFailure]>([
    ['accepted', { status: 201, text: '{}' }],
    ['refused', { status: 500, text: '' }],
  ])('a holder closed during a send emits nothing when the send is %s', async (_, answer) => {
    let release: () => void = () => undefined;
    const { cubit } = reportCubit(
      () =>
        new Promise<HttpResponse>((resolve, reject) => {
          // Settles the held request by the row's kind: a `RequestFailure` rejects it, a response
          // resolves it, so both the success and the failure path run on a closed holder.
          release = () => (answer instanceof RequestFailure ? reject(answer) : resolve(answer));
        }),
    );
    const states = record(cubit);
    const sending = cubit.addReport(new ReportModel(3n, 'x'));
    // Gives the request time to reach the client; released earlier, `release` would still be the
    // placeholder and the send would never finish.
    await new Promise((resolve) => setImmediate(resolve));
    const late: unknown[] = [];
    // A second listener added just before closing, to show that closing itself notifies nobody and
    // that no state follows it.
    cubit.subscribe((s) => late.push(s));
    cubit.close();

    release();
    // The send must complete normally even though its result comes after the close; an emit that
    // threw on a closed holder could reject here.
    await expect(sending).resolves.toBeUndefined();
    expect(states.map((s) => s.constructor)).toEqual([AddReportLoading]);
    expect(late).toEqual([]);
    expect(cubit.state).toBeInstanceOf(AddReportLoading);
  });

  // The first send finds no entry for the endpoint and fails as a lost connection. Adding the
  // entry then lets the same holder succeed, which shows that a failure does not block later
  // sends.
  test('a second send after a failure goes through loading again', async () => {
    const answers: Record<string, Answer | undefined> = {};
    const client = routedClient(answers);
    const cubit = new AddReportCubit(new ApiService(base, client));
    await cubit.addReport(new ReportModel(3n, 'x'));
    answers[reportEndpoint] = { status: 201, text: '{}' };
    // Recorded from here on, so the states of the failed first send stay out of the comparison.
    const states = record(cubit);
    await cubit.addReport(new ReportModel(3n, 'x'));
    expect(states.map((s) => s.constructor)).toEqual([AddReportLoading, AddReportSuccsess]);
  });
});
