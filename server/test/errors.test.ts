/*
 * Breaks the database under a running server, or sends it malformed requests, and checks the
 * status and the wording of what comes back. Each test starts a server of its own and closes it in
 * a finally block, because damage done to its tables would spoil any later test. Answers are
 * judged either against exact text or against patterns that betray internals.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { backends, errorMessage, postReport, request, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

const internal = '{"message":"Internal server error"}';

/** Signs of internals leaking: stack frames, the databases' names, SQL text. */
function assertNoInternals(answer: Answer, what: string): void {
  // Matches a line that starts with "at " and also a place such as "at app.ts:10:5" in the middle
  // of a line.
  assert.doesNotMatch(answer.text, /\n\s*at |\bat .+:\d+:\d+/, `${what}: stack trace`);
  // Case is ignored, so "select" and "Pool" match too.
  assert.doesNotMatch(
    answer.text,
    /SQLITE|sqlite|postgres|SELECT|INSERT|no such table|relation|does not exist|pool/i,
    `${what}: database details`,
  );
}

type Breakage = { name: string; breakDb: (server: TestServer) => Promise<void> };

const breakages: readonly Breakage[] = [
  {
    name: 'a dropped table',
    // Both tables go, since the test asks for the product list and also posts a report.
    breakDb: async (server) => {
      await server.query('DROP TABLE products');
      await server.query('DROP TABLE reports');
    },
  },
  { name: 'a closed database', breakDb: (server) => server.store.close() },
];

for (const backend of backends) {
  describe(`internal errors (${backend})`, () => {
    for (const { name, breakDb } of breakages) {
      test(`${name} gives exactly ${internal}`, async () => {
        const server = await startServer({ backend });
        try {
          await breakDb(server);
          // The awaits run in order, so the report is posted to a server that has already met the
          // broken database once.
          const answers = [
            await request(`${server.base}/api/product/getAllProduct`),
            await postReport(server.base, '{"message":"نص","productId":1}'),
          ];
          for (const answer of answers) {
            assert.equal(answer.status, 500);
            assert.match(answer.contentType, /^application\/json/);
            assert.equal(answer.text, internal);
          }
          const other = await request(`${server.base}/api/nothing-here`);
          assert.equal(other.status, 404, 'the server keeps answering');
        } finally {
          await server.close();
        }
      });
    }

    test('an address with a broken %-escape gets a JSON 400', async () => {
      const server = await startServer({ backend });
      try {
        // The first address has a % with no digits after it, the second has letters that are not
        // hexadecimal; one lies under /api/ and one outside it.
        for (const address of ['/api/%', '/%zz']) {
          const answer = await request(server.base + address);
          assert.equal(answer.status, 400, address);
          assert.equal(errorMessage(answer), 'The address is not valid');
          assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
        }
      } finally {
        await server.close();
      }
    });

    test('no answer of any kind shows a stack trace or database details', async () => {
      const server = await startServer({ backend });
      try {
        const answers: [string, Answer][] = [
          ['bad JSON', await postReport(server.base, '{"message":')],
          ['bad type', await postReport(server.base, 'x', 'text/csv')],
          ['no product', await postReport(server.base, '{"message":"x","productId":5555}')],
          [
            'quote in message',
            await postReport(server.base, '{"message":"\'","productId":"1\' OR 1=1"}'),
          ],
          ['unknown path', await request(`${server.base}/api/x`)],
          ['broken escape', await request(`${server.base}/api/%`)],
          ['list', await request(`${server.base}/api/product/getAllProduct`)],
        ];
        // Dropped only now, when the answers above have come, so those are from an undamaged
        // database and the last one is from a failing query.
        await server.query('DROP TABLE country_ranges');
        answers.push([
          'broken list',
          await request(`${server.base}/api/countryCode/getAllCountryCode`),
        ]);
        for (const [what, answer] of answers) assertNoInternals(answer, what);
      } finally {
        await server.close();
      }
    });
  });
}
