/*
 * Follows a visitor's report from posting to the keepers' console, where it is listed with its
 * product, marked done and opened again. Reports go in through the public helper and are read back
 * as a signed-in keeper. The counts are compared with an earlier reading, not with fixed numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { backends, postReport, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { call, signIn } from './keepers_helpers.ts';

const email = 'reem@example.com';
const password = 'correct horse battery staple';
const keeper = { email, password };

for (const backend of backends) {
  describe(`the keepers' reports on ${backend}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend, trustProxy: true });
      await addKeeper(server.store.sql, email, password);
      // With the report posted in the test this makes at least two, so the check of their order
      // has something to compare.
      const posted = await postReport(server.base, '{"message":"أول بلاغ","productId":1}');
      assert.equal(posted.status, 201);
    });
    after(() => server.close());

    test('reports come newest first with their product, and are marked done and opened again', async () => {
      const signed = await signIn(server, keeper);
      // Markup on purpose: it has to come back unchanged, as plain text.
      const message = '<img src=x onerror=alert(1)>';
      assert.equal(
        (await postReport(server.base, JSON.stringify({ message, productId: 2 }))).status,
        201,
      );
      const read = async (status: string) =>
        JSON.parse((await call(server, 'GET', `reports?status=${status}`, { signed })).text) as {
          data: {
            id: number;
            message: string;
            status: string;
            product: { name: string; image: string } | null;
          }[];
          openCount: number;
        };
      const open = await read('open');
      assert.equal(open.data[0]?.message, message);
      assert.equal(typeof open.data[0]?.product?.name, 'string');
      assert.match(open.data[0]?.product?.image ?? '', /^http/);
      const ids = open.data.map((report) => report.id);
      // The ids are copied before sorting, because sort works in place and would otherwise change
      // the array it is compared with.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
      );
      const id = open.data[0]!.id;
      const done = await call(server, 'PUT', `reports/${id}`, { signed, body: '{"done":true}' });
      assert.equal(done.status, 200);
      const after = await read('open');
      // The report must leave both the open count and the open rows, and turn up under done.
      assert.equal(after.openCount, open.openCount - 1);
      assert.ok(!after.data.some((report) => report.id === id));
      assert.equal((await read('done')).data.find((report) => report.id === id)?.status, 'done');
      await call(server, 'PUT', `reports/${id}`, { signed, body: '{"done":false}' });
      assert.equal((await read('open')).openCount, open.openCount);
      // An id that no report has answers 404, not a silent success.
      assert.equal(
        (await call(server, 'PUT', 'reports/999999', { signed, body: '{"done":true}' })).status,
        404,
      );
    });
  });
}
