/*
 * Holds the keepers' API to its declared schemas from both sides: requests that break them get a
 * fixed status and message and change nothing, and real answers fit the schema for their route and
 * status. The routes are read once at load and shared by the tests of every backend. `fits` judges
 * one answer; the last test's `step` calls a route, judges the answer and notes the route, so that
 * one nobody asked is found at the end. That test signs out, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { addKeeper } from '../src/keepers/accounts.ts';
import { backends, errorMessage, postReport, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';
import { call, json, keeperRoutes, signIn, snapshot, versionOf } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';

const email = 'nour@example.com';
const password = 'correct horse battery staple';
const versionNeeded =
  'version must be given in the address: the version of the list the record was read at';
const noSuchList = 'No such list: the lists are products, companies, countries, donations';
const csv = 'application/octet-stream';
const done = '{"done":true}';
const company = '{"name":"A","barcodeNumber":1}';
const reportId = 'the report id must be a whole number';
const recordId = 'the record id must be a whole number';
const wholeVersion = 'version must be a whole number';
/**
 * Just the header: the refused imports that send it fail on their address, so no row is needed.
 */
const file = 'name,barcodeNumber\n';

/**
 * The request comes first and the expected answer after it. An undefined `body` stands for a
 * request without one, which for a `PUT` is itself a case to refuse.
 */
type Bad = [
  method: string,
  path: string,
  body: string | undefined,
  status: number,
  message: string,
];

/** Requests a schema refuses, each with the keeper's words for what is wrong. */
const refused: readonly Bad[] = [
  ['PUT', 'reports/abc', done, 400, reportId],
  ['PUT', 'reports/99999999999999999999', done, 400, reportId],
  // 19 digits, one past the largest 64-bit integer.
  ['PUT', 'reports/9223372036854775808', done, 400, reportId],
  ['PUT', 'reports/1', '{"done":"yes"}', 400, 'done must be true or false'],
  ['PUT', 'reports/1', '{}', 400, 'done must be true or false'],
  ['PUT', 'reports/1', '[true]', 400, 'the body must be a JSON object'],
  ['PUT', 'reports/1', undefined, 400, 'the body must be a JSON object'],
  ['GET', 'reports?status=closed', undefined, 400, 'status must be open, done or all'],
  ['GET', 'reports?productId=x', undefined, 400, 'productId must be a whole number'],
  ['GET', 'reports?before=-1', undefined, 400, 'before must be a whole number'],
  ['PUT', 'suggestions/x', done, 400, 'the suggestion id must be a whole number'],
  ['PUT', 'suggestions/1', 'true', 400, 'done must be true or false'],
  ['GET', 'suggestions?before=1.5', undefined, 400, 'before must be a whole number'],
  ['GET', 'verdict', undefined, 400, 'barcode must be 13 digits, or 8'],
  ['GET', 'lists/nothing', undefined, 404, noSuchList],
  ['GET', 'lists/products?limit=201', undefined, 400, 'limit must be a whole number from 0 to 200'],
  [
    'GET',
    'lists/products?offset=-1',
    undefined,
    400,
    `offset must be a whole number from 0 to ${1e9}`,
  ],
  ['GET', 'lists/products?id=1e3', undefined, 400, 'id must be a whole number'],
  ['GET', 'lists/products?q=a&q=b', undefined, 400, 'q must be one text'],
  ['POST', 'lists/companies?version=v', company, 400, wholeVersion],
  [
    'POST',
    'lists/companies',
    '[1]',
    400,
    'the body must be a JSON object with the fields of the record',
  ],
  ['POST', 'lists/nothing', '{}', 404, noSuchList],
  ['PUT', 'lists/companies/1', company, 400, versionNeeded],
  ['PUT', 'lists/companies/1?version=1&version=2', company, 400, wholeVersion],
  ['PUT', 'lists/companies/x?version=1', company, 400, recordId],
  ['DELETE', 'lists/companies/1', undefined, 400, versionNeeded],
  ['DELETE', 'lists/companies/1?version=', undefined, 400, wholeVersion],
  ['POST', 'imports?format=csv', file, 400, 'list must be given in the address'],
  ['POST', 'imports?list=nothing&format=csv', file, 404, noSuchList],
  ['POST', 'imports?list=companies&format=xml', file, 400, 'format must be json or csv'],
  ['POST', 'imports?list=companies', file, 400, 'format must be json or csv'],
  ['GET', 'log?before=x', undefined, 400, 'before must be a whole number'],
];

/** Signing in, with a body that is not what the schema asks for. */
const badSignIns: readonly [string, string][] = [
  ['"reem@example.com"', 'the body must be a JSON object'],
  ['{"email":"reem@example.com"}', 'email and password must be texts'],
  // A number read losslessly is no text either.
  ['{"email":12345678901234567890,"password":"x"}', 'email and password must be texts'],
  ['{"email":"reem@example.com","password":true}', 'email and password must be texts'],
];

const registered = await keeperRoutes();
/**
 * Keys are the method and the route's pattern, with parameters still written as `:id`. A caller of
 * `fits` has to give the same text, or no schema is found.
 */
const schemaOf = new Map(registered.map((route) => [`${route.method} ${route.url}`, route.schema]));

/**
 * The exact status wins over its class: a 404 looks for `404` first and then for `4xx`. A route or
 * status without a schema fails here rather than passing unchecked, and so does an answer whose
 * body is not JSON.
 */
function fits(route: string, answer: Answer): void {
  const responses = schemaOf.get(route)?.response as Record<string, TSchema> | undefined;
  assert.ok(responses !== undefined, `${route} has answer schemas`);
  const schema = responses[String(answer.status)] ?? responses[`${String(answer.status)[0]}xx`];
  assert.ok(schema !== undefined, `${route} has a schema for ${answer.status}`);
  const check = Compile(schema);
  const body: unknown = JSON.parse(answer.text);
  assert.ok(check.Check(body), `${route} ${answer.status}: ${answer.text.slice(0, 300)}`);
}

for (const backend of backends) {
  describe(`the keepers' schemas on ${backend}`, () => {
    let server: TestServer;
    let signed: Signed;
    before(async () => {
      server = await startServer({ backend });
      await addKeeper(server.store.sql, email, password);
      signed = await signIn(server, { email, password });
      // One report has to exist, because the last test takes the id of the first one it reads.
      assert.equal((await postReport(server.base, '{"message":"بلاغ","productId":1}')).status, 201);
    });
    after(() => server.close());

    test('every route of the folder has a schema for its answers and the refusals', () => {
      for (const route of registered) {
        const responses = route.schema?.response as Record<string, unknown> | undefined;
        assert.ok(responses !== undefined, `${route.method} ${route.url}`);
        // Refusals are looked up by class when the exact status is not declared, so with both of
        // these no error answer of a route is left without a schema.
        assert.ok(responses['4xx'] !== undefined && responses['5xx'] !== undefined, route.url);
      }
    });

    test('a part the schema refuses answers its {"message"}, and changes nothing', async () => {
      // Taken once before both loops, so a refused request that still wrote something shows at the
      // end, though not which one it was.
      const before = await snapshot(server);
      for (const [method, path, body, status, message] of refused) {
        // Imports are sent with the file's content type, since a JSON body there is answered 415
        // and would hide the fault being tested.
        const answer = await call(server, method, path, {
          signed,
          body,
          type: path.startsWith('imports') ? csv : undefined,
        });
        assert.equal(answer.status, status, `${method} ${path}: ${answer.text}`);
        assert.equal(answer.contentType, 'application/json; charset=utf-8');
        assert.equal(errorMessage(answer), message, `${method} ${path}`);
      }
      // These go without `signed`, as signing in is what starts a session.
      for (const [body, message] of badSignIns) {
        const answer = await call(server, 'POST', 'session', { body });
        assert.equal(answer.status, 400, body);
        assert.equal(errorMessage(answer), message, body);
      }
      assert.deepEqual(await snapshot(server), before);
    });

    test('what a schema lets through is what the handlers took before', async () => {
      // An empty value passes as if it were not given, and a parameter the route does not know is
      // no reason to refuse.
      for (const path of ['reports?productId=', 'lists/companies?offset=&limit=', 'log?x=1']) {
        assert.equal((await call(server, 'GET', path, { signed })).status, 200, path);
      }
      // A JSON body where the file's bytes belong is still told so.
      const asJson = await call(server, 'POST', 'imports?list=companies&format=csv', {
        signed,
        body: '{}',
      });
      // The list and format in the address are right here, which leaves the type of the body as
      // the thing to refuse.
      assert.equal(asJson.status, 415);
      assert.equal(errorMessage(asJson), 'the file must be sent as application/octet-stream');
    });

    test("every route's answers fit the schema it declares", async () => {
      // Holds route patterns and not the paths asked, so that it can be set against `registered`
      // at the end.
      const seen = new Set<string>();
      // `options` is spread after `signed`, so passing `signed: undefined` takes the session away
      // for that one call. The method is the first word of `route`, while `path` is the address
      // with its real ids. The status is not checked here, just that the answer fits what is
      // declared for it; a caller that needs a certain status asserts it itself.
      const step = async (
        route: string,
        path: string,
        options: { body?: string; type?: string; signed?: Signed } = {},
      ): Promise<Answer> => {
        const [method] = route.split(' ');
        const answer = await call(server, method!, path, { signed, ...options });
        fits(route, answer);
        seen.add(route);
        return answer;
      };
      const k = '/api/keepers';
      await step(`POST ${k}/session`, 'session', {
        body: JSON.stringify({ email, password }),
        signed: undefined,
      });
      // The same route is asked with a wrong password, so that its refusal is held to a schema as
      // well.
      await step(`POST ${k}/session`, 'session', {
        body: JSON.stringify({ email, password: 'wrong one' }),
        signed: undefined,
      });
      await step(`GET ${k}/session`, 'session');
      const reports = json(await step(`GET ${k}/reports`, 'reports?status=all'));
      const reportId = (reports.data as { id: number }[])[0]!.id;
      await step(`PUT ${k}/reports/:id`, `reports/${reportId}`, { body: '{"done":true}' });
      // An id this high is meant to have no row, which sets a refusal beside the success above.
      await step(`PUT ${k}/reports/:id`, 'reports/999999', { body: '{"done":true}' });
      await step(`GET ${k}/suggestions`, 'suggestions');
      await step(`PUT ${k}/suggestions/:id`, 'suggestions/999999', { body: '{"done":true}' });
      await step(`GET ${k}/verdict`, 'verdict?barcode=7294001234561');
      await step(`GET ${k}/lists/:list`, 'lists/products?limit=3');
      const added = json(
        await step(`POST ${k}/lists/:list`, 'lists/companies', {
          body: '{"name":"Schema","barcodeNumber":31337}',
        }),
      );
      const rowId = (added.data as { rowId: number }).rowId;
      // Read after the addition, which moved the list on. The edit moves it again, so the deletion
      // below reads the version anew instead of using this one.
      const version = await versionOf(server, signed, 'companies');
      await step(`PUT ${k}/lists/:list/:rowId`, `lists/companies/${rowId}?version=${version}`, {
        body: '{"name":"Schema 2","barcodeNumber":31337}',
      });
      await step(
        `DELETE ${k}/lists/:list/:rowId`,
        `lists/companies/${rowId}?version=${await versionOf(server, signed, 'companies')}`,
      );
      const oneCompany = { type: csv, body: `${file}One,1234\n` };
      // With `x` for a barcode the preview lists problems instead of changes, so the schema is
      // checked against that shape too.
      await step(`POST ${k}/imports`, 'imports?list=companies&format=csv', {
        type: csv,
        body: `${file}One,x\n`,
      });
      // The same file is previewed twice because an id can be used once: this one is cancelled and
      // the next is applied.
      const kept = json(
        await step(`POST ${k}/imports`, 'imports?list=companies&format=csv', oneCompany),
      );
      await step(`DELETE ${k}/imports/:id`, `imports/${(kept.data as { id: string }).id}`);
      const applied = json(
        await step(`POST ${k}/imports`, 'imports?list=companies&format=csv', oneCompany),
      );
      await step(
        `POST ${k}/imports/:id/apply`,
        `imports/${(applied.data as { id: string }).id}/apply`,
      );
      // Read after the import was applied, so `versions.version` is where the list stands now and
      // can be the base of the restore below.
      const versions = json(
        await step(`GET ${k}/lists/:list/versions`, 'lists/companies/versions'),
      );
      // Versions come newest first, so the last one is the oldest still kept.
      const oldest = (versions.data as { version: number }[]).at(-1)!.version;
      await step(
        `GET ${k}/lists/:list/versions/:kept/changes`,
        `lists/companies/versions/${oldest}/changes`,
      );
      await step(
        `GET ${k}/lists/:list/versions/:kept/changes`,
        'lists/companies/versions/999999/changes',
      );
      const restore = `POST ${k}/lists/:list/versions/:kept/restore`;
      const put = `lists/companies/versions/${oldest}/restore?version=`;
      // The first call moves the list on, which makes the same base stale for the second: one
      // address gives 200 and then 409.
      assert.equal((await step(restore, `${put}${versions.version}`)).status, 200);
      assert.equal((await step(restore, `${put}${versions.version}`)).status, 409);
      await step(`GET ${k}/log`, 'log');
      // A product the lists find safe while it says it is boycotted, so the answer has a row.
      await step(`POST ${k}/lists/:list`, 'lists/products', {
        body: JSON.stringify({
          id: 9001,
          name: 'Schema',
          category: 'ملابس',
          Boycott: 'نعم',
          boycottReason: '',
          country: '',
          barcodes: ['6250000000003'],
        }),
      });
      // The row is looked for by its barcode and not by its place or the number of rows, as the
      // lists may hold other disagreements.
      const disagreements = json(await step(`GET ${k}/disagreements`, 'disagreements'));
      assert.ok(
        (disagreements.data as { barcode: string }[]).some((d) => d.barcode === '6250000000003'),
      );
      // Signing out comes after the other steps because it ends the session they use.
      await step(`DELETE ${k}/session`, 'session');
      // `HEAD` routes are left out, as no step asks for them. Comparing the names with an empty
      // list makes a route added without a step show up by name.
      const missed = registered
        .filter((route) => route.method !== 'HEAD')
        .map((route) => `${route.method} ${route.url}`)
        .filter((route) => !seen.has(route));
      assert.deepEqual(missed, [], 'every route was asked');
    });
  });
}
