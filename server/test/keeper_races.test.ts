/*
 * Sends competing keeper actions to a live test server at the same moment, once per backend, and
 * checks that the answers, the served lists and the keeper log agree on which one won. Two keepers
 * are added and signed in first, and all tests of a backend share that server, its database and
 * both sessions. The usual path is to preview a CSV, apply it by its id, then read the public list
 * back. Race tests compare log counts taken before and after, because earlier entries stay in the
 * log. Tests run in the order written, and later ones use lists that earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addKeeper, removeKeeper } from '../src/keepers/accounts.ts';
import { serverDir } from '../src/config.ts';
import { backends, errorMessage, request, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

/**
 * Shared by both keepers: signIn sends this password for whichever e-mail it is given, so an
 * account added with another one could not use it.
 */
const password = 'correct horse battery staple';
const keeperA = 'amal@example.com';
const keeperB = 'badr@example.com';

/**
 * What a signed-in keeper sends back: the session as a ready name=value pair for the Cookie
 * header, and the token that call puts in X-CSRF-Token.
 */
type Signed = { cookie: string; csrf: string };
type Obj = Record<string, unknown>;

/**
 * Signs in over HTTP and insists on a 200. The from address travels as X-Forwarded-For, which the
 * server believes because it is started with trustProxy; tests that look at logged addresses or
 * fill failure counts pass one of their own.
 */
async function signIn(server: TestServer, email: string, from = '10.77.0.1'): Promise<Signed> {
  const answer = await request(`${server.base}/api/keepers/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(answer.status, 200, answer.text);
  // getSetCookie keeps each cookie on its own line. Only the part before the first semicolon is
  // kept, since a Cookie request header carries pairs without attributes such as HttpOnly.
  const session = answer.headers
    .getSetCookie()
    .find((line) => line.startsWith('zk_session='))!
    .split(';')[0]!;
  return {
    cookie: session,
    csrf: (JSON.parse(answer.text) as { data: { csrfToken: string } }).data.csrfToken,
  };
}

/**
 * Sends one console request as the given keeper and returns the answer unchecked, so that callers
 * can expect a 409 or 404. The path parameter is what follows /api/keepers/, query included, and
 * hides the node:path import inside this function.
 */
function call(
  server: TestServer,
  signed: Signed,
  method: string,
  path: string,
  body?: string,
  type = 'application/json',
): Promise<Answer> {
  const headers: Record<string, string> = { Cookie: signed.cookie, 'X-CSRF-Token': signed.csrf };
  // An apply or a delete is sent without a body, and then no type is claimed for one.
  if (body !== undefined) headers['Content-Type'] = type;
  return request(`${server.base}/api/keepers/${path}`, { method, headers, body });
}

function json(answer: Answer): Obj {
  return JSON.parse(answer.text) as Obj;
}

/**
 * Reads one page of a list with the version it was read at, the number an edit or delete must send
 * back. The query is added as given, so callers encode their own values.
 */
async function page(server: TestServer, signed: Signed, list: string, query = '') {
  const answer = await call(server, signed, 'GET', `lists/${list}?${query}`);
  assert.equal(answer.status, 200, answer.text);
  const body = json(answer) as {
    data: { rowId: number; record: Obj }[];
    version: number;
    total: number;
  };
  return body;
}

/**
 * Uploads a CSV for preview and returns the id that a later apply or cancel names. Nothing is
 * imported yet.
 */
async function preview(
  server: TestServer,
  signed: Signed,
  list: string,
  csv: string,
): Promise<string> {
  const answer = await call(
    server,
    signed,
    'POST',
    `imports?list=${list}&format=csv`,
    csv,
    'application/octet-stream',
  );
  assert.equal(answer.status, 200, answer.text);
  const data = json(answer).data as { ok: boolean; id: string; problems?: string[] };
  // The ok flag is checked apart from the status, and the file's problems become the failure
  // message, so a bad test file explains itself.
  assert.equal(data.ok, true, data.problems?.join('\n'));
  return data.id;
}

/**
 * Builds a file whose names carry the prefix and whose barcodes run upwards without repeats:
 * ('A0', 100_000, 300) gives "A0 0,100000" to "A0 299,100299" under the header. The prefix later
 * tells whose file is being served.
 */
function companiesCsv(prefix: string, from: number, count: number): string {
  const rows = Array.from({ length: count }, (_, i) => `${prefix} ${i},${from + i}`);
  return ['name,barcodeNumber', ...rows].join('\n');
}

/**
 * Reads a list through the public API, without a cookie, so the races are judged by what an
 * ordinary client gets.
 */
async function served(server: TestServer, path: string): Promise<Obj[]> {
  const answer = await request(`${server.base}/api/${path}`);
  assert.equal(answer.status, 200);
  return (JSON.parse(answer.text) as { data: Obj[] }).data;
}

/**
 * Counts log entries of one action by whoever made them. The count arrives as a bigint and is
 * turned into a number, because callers compare it strictly with sums such as logged + 1.
 */
async function logCount(server: TestServer, action: string): Promise<number> {
  const [row] = await server.query<{ n: bigint }>(
    'SELECT count(*) AS n FROM keeper_log WHERE action = ?',
    [action],
  );
  return Number(row?.n);
}

/** The import command in its own process against the server's database. */
function importCommand(server: TestServer, list: string, file: string): Promise<number> {
  // The command finds its database through the environment. These values are spread after
  // process.env below, so a DATABASE_URL inherited from the shell cannot send it to another
  // database.
  const env: Record<string, string> =
    server.backend === 'postgres'
      ? { DATABASE_URL: server.url }
      : { DATABASE_URL: '', DATABASE_FILE: server.url };
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/commands/import_cli.ts', list, file],
      {
        cwd: serverDir,
        env: { ...process.env, ...env },
        stdio: 'ignore',
      },
    );
    // A command stuck for a minute is killed, which ends the promise with -1 instead of leaving
    // the test hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // The code is null when a signal ended the process; -1 stands in for that, so the caller's
      // check for 0 fails.
      resolve(code ?? -1);
    });
  });
}

/**
 * Timing decides each race, so the two in-process race tests repeat it this many times to meet
 * more than one order of events.
 */
const rounds = 6;

for (const backend of backends) {
  describe(`keepers at the same moment on ${backend}`, () => {
    let server: TestServer;
    let a: Signed;
    let b: Signed;
    before(async () => {
      // trustProxy makes X-Forwarded-For count as the client's address, which lets the tests below
      // sign in from many addresses over one loopback connection.
      server = await startServer({ backend, trustProxy: true });
      await addKeeper(server.store.sql, keeperA, password);
      await addKeeper(server.store.sql, keeperB, password);
      a = await signIn(server, keeperA);
      b = await signIn(server, keeperB);
    });
    after(() => server.close());

    test('two applies previewed from one list: one is applied, the other answers 409 and is not logged', async () => {
      for (let round = 0; round < rounds; round++) {
        // The files differ in length, 300 rows against 200, and in prefix, so both the size of the
        // list and its names show which one was applied. Stepping by 1000 a round keeps the
        // barcodes of successive rounds apart.
        const files = [
          companiesCsv(`A${round}`, 100_000 + round * 1000, 300),
          companiesCsv(`B${round}`, 500_000 + round * 1000, 200),
        ];
        // Both previews are finished before either apply starts, so both describe the same list.
        // Whichever apply lands first makes the other preview out of date.
        const first = await preview(server, a, 'companies', files[0]!);
        const second = await preview(server, b, 'companies', files[1]!);
        const logged = await logCount(server, 'import');
        // Both requests are under way before either is awaited. Promise.all returns the answers in
        // the order of the calls, so index 0 is keeper a's whoever finished first; winner below
        // relies on that.
        const answers = await Promise.all([
          call(server, a, 'POST', `imports/${first}/apply`),
          call(server, b, 'POST', `imports/${second}/apply`),
        ]);
        // Sorted, the pair reads the same whoever won. Two 200s would mean one import silently
        // replaced the other, and two 409s that nobody's work was kept.
        assert.deepEqual(
          answers.map((answer) => answer.status).sort(),
          [200, 409],
          answers.map((answer) => answer.text).join('\n'),
        );
        const loser = answers.find((answer) => answer.status === 409)!;
        assert.match(errorMessage(loser), /changed after the preview/);
        const winner = answers.findIndex((answer) => answer.status === 200);
        const companies = await served(server, 'companyCode/getAllCompanyCode');
        assert.equal(companies.length, winner === 0 ? 300 : 200, `round ${round}`);
        assert.ok(companies.every((c) => String(c.name).startsWith(winner === 0 ? 'A' : 'B')));
        assert.equal(await logCount(server, 'import'), logged + 1, 'only the winner is logged');
      }
    });

    test('an edit racing an apply: one wins, the other answers 409, and only the winner is logged', async () => {
      // Collects which side won for the line printed at the end. It is not asserted, because a run
      // in which one side wins every round is still correct.
      const outcomes = new Set<string>();
      for (let round = 0; round < rounds; round++) {
        // The row and the list's version come from one answer, before the preview is made, so the
        // edit and the import both start from the same state of the list.
        const listed = await page(server, a, 'companies', 'limit=1');
        const row = listed.data[0]!;
        const file = companiesCsv(`C${round}`, 700_000 + round * 1000, 50);
        const id = await preview(server, b, 'companies', file);
        const edits = await logCount(server, 'edit');
        const imports = await logCount(server, 'import');
        const [edit, apply] = await Promise.all([
          call(
            server,
            a,
            'PUT',
            `lists/companies/${row.rowId}?version=${listed.version}`,
            JSON.stringify({ ...row.record, name: `Edited ${round}` }),
          ),
          call(server, b, 'POST', `imports/${id}/apply`),
        ]);
        assert.deepEqual(
          [edit.status, apply.status].sort(),
          [200, 409],
          `${edit.text}\n${apply.text}`,
        );
        const names = (await served(server, 'companyCode/getAllCompanyCode')).map((c) => c.name);
        // If the edit won, the old list stands with one new name and no row of the file. If the
        // apply won, the list is exactly the file's 50 rows. In both cases only the winner's log
        // count moves, by one.
        if (edit.status === 200) {
          outcomes.add('edit');
          assert.ok(names.includes(`Edited ${round}`));
          assert.ok(!names.includes(`C${round} 0`));
          assert.equal(await logCount(server, 'edit'), edits + 1);
          assert.equal(await logCount(server, 'import'), imports);
        } else {
          outcomes.add('apply');
          assert.equal(names.length, 50);
          assert.ok(!names.includes(`Edited ${round}`));
          assert.equal(await logCount(server, 'edit'), edits);
          assert.equal(await logCount(server, 'import'), imports + 1);
        }
      }
      console.log(`# ${backend}: edit against apply, winners seen: ${[...outcomes].join(', ')}`);
    });

    test('an edit or delete read before an import answers 409 and leaves the imported rows alone', async () => {
      for (let round = 0; round < 3; round++) {
        // Read before the import, so these row ids and this version are what a keeper with an old
        // page open would still send.
        const old = await page(server, a, 'companies');
        // The preview is awaited inside the path, so it is complete before the apply goes out. The
        // two 409s below depend on this import moving the list's version.
        await call(
          server,
          a,
          'POST',
          `imports/${await preview(server, a, 'companies', companiesCsv(`Fresh${round}`, 800_000 + round * 100, old.data.length))}/apply`,
        );
        const before = await served(server, 'companyCode/getAllCompanyCode');
        const stale = old.data[1]!;
        const edit = await call(
          server,
          a,
          'PUT',
          `lists/companies/${stale.rowId}?version=${old.version}`,
          JSON.stringify({ ...stale.record, name: 'Old-2' }),
        );
        assert.equal(edit.status, 409, edit.text);
        assert.match(errorMessage(edit), /changed after you opened it/);
        const removed = await call(
          server,
          a,
          'DELETE',
          `lists/companies/${old.data[0]!.rowId}?version=${old.version}`,
        );
        assert.equal(removed.status, 409, removed.text);
        // The whole list is compared, not just the two rows aimed at, so a refused edit or delete
        // that touched another imported row would show too.
        assert.deepEqual(await served(server, 'companyCode/getAllCompanyCode'), before);
      }
    });

    test('the import command racing console applies: the list is one file, never both, and each is logged', async () => {
      const file = path.join(server.dir, 'products.csv');
      // Far longer than the console's 100 rows, which gives the applies time to meet the command
      // at work and lets the length of the list tell the two files apart.
      const count = 3000;
      fs.writeFileSync(
        file,
        [
          'id,name,category,Boycott,boycottReason,country,image,rating',
          ...Array.from({ length: count }, (_, i) => `${200_000 + i},Cmd ${i},Food,لا,,Here,,`),
        ].join('\n'),
      );
      // Names here start with "Keeper" and those of the command's file with "Cmd"; the check for
      // mixed rows below compares that first word.
      const console100 = [
        'id,name,category,Boycott,boycottReason,country,image,rating',
        ...Array.from({ length: 100 }, (_, i) => `${i + 1},Keeper ${i},Food,نعم,why,There,,`),
      ].join('\n');
      // Added up over all three rounds, since a single round may pass without a refusal.
      let refused = 0;
      for (let round = 0; round < 3; round++) {
        // The command logs under the keeper name 'command', so its own entries can be counted
        // apart from logCount, which includes both kinds.
        const commandLogs = (
          await server.query<{ n: bigint }>(
            "SELECT count(*) AS n FROM keeper_log WHERE action = 'import' AND keeper = 'command'",
          )
        )[0]!.n;
        const keeperLogs = await logCount(server, 'import');
        // Cleared when the command's process ends. The loop looks at it only between applies, so
        // the last apply may finish after the command has.
        let running = true;
        const command = importCommand(server, 'products', file).finally(() => {
          running = false;
        });
        const applied: number[] = [];
        // Applies keep coming while the command runs, so some land during its transaction.
        while (running) {
          // Each pass needs a new preview: the command may change the list between this preview
          // and its apply, and that is the case that answers 409.
          const id = await preview(server, a, 'products', console100);
          const answer = await call(server, a, 'POST', `imports/${id}/apply`);
          assert.ok([200, 409].includes(answer.status), answer.text);
          if (answer.status === 200) {
            assert.equal(String((json(answer).data as Obj).count), '100');
            applied.push(round);
          } else refused++;
        }
        assert.equal(await command, 0);
        const products = await served(server, 'product/getAllProduct');
        assert.ok(
          products.length === count || products.length === 100,
          `round ${round}: ${products.length} products`,
        );
        // The length alone could hide a mixture, so the first word of each name is collected; one
        // distinct word means that all rows come from one file.
        const names = new Set(products.map((p) => String(p.name).split(' ')[0]));
        assert.equal(names.size, 1, 'rows of one file only');
        // The newest import in the log must be the one whose rows are served. Otherwise the log
        // would tell the imports in another order than the list saw them.
        const last = (
          await server.query<{ keeper: string }>(
            "SELECT keeper FROM keeper_log WHERE action = 'import' ORDER BY id DESC LIMIT 1",
          )
        )[0]!;
        assert.equal(last.keeper, products.length === count ? 'command' : keeperA);
        const commandNow = (
          await server.query<{ n: bigint }>(
            "SELECT count(*) AS n FROM keeper_log WHERE action = 'import' AND keeper = 'command'",
          )
        )[0]!.n;
        assert.equal(commandNow, commandLogs + 1n, 'the command is logged once');
        // The extra one is the command's own entry: with 7 applies answered 200, the count must
        // rise by 8. Refused applies add nothing.
        assert.equal(
          await logCount(server, 'import'),
          keeperLogs + applied.length + 1,
          'every apply answered 200 is logged, and no other',
        );
      }
      console.log(`# ${backend}: applies refused while the command ran: ${refused}`);
      // Without a single refusal the applies may not have overlapped the command at all, and the
      // checks above would have shown little about a race.
      assert.ok(refused > 0, 'some applies met the command half way');
    });

    test('sign-ins right and wrong and keepers added and removed are logged, never a password', async () => {
      const wrong = await request(`${server.base}/api/keepers/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '10.88.0.7:5123' },
        body: JSON.stringify({ email: keeperB, password: 'not the password' }),
      });
      assert.equal(wrong.status, 401);
      await signIn(server, keeperB, '10.88.0.8');
      await addKeeper(server.store.sql, 'temp@example.com', password);
      assert.equal(await removeKeeper(server.store.sql, 'temp@example.com'), true);
      // Takes the four newest entries and turns them round into the order they happened, so no
      // other logged action may come between the steps above and this query.
      const entries = await server.query<{
        keeper: string;
        action: string;
        subject: string;
        detail: string;
      }>('SELECT keeper, action, subject, detail FROM keeper_log ORDER BY id DESC LIMIT 4');
      assert.deepEqual(
        entries.reverse().map((entry) => [entry.keeper, entry.action, entry.subject]),
        [
          [keeperB, 'sign-in', 'wrong e-mail or password from 10.88.0.7'],
          [keeperB, 'sign-in', 'signed in from 10.88.0.8'],
          ['command', 'add keeper', 'temp@example.com'],
          ['command', 'remove keeper', 'temp@example.com'],
        ],
      );
      const all = await server.query<{ text: string }>(
        "SELECT subject || ' ' || detail AS text FROM keeper_log",
      );
      assert.ok(all.every((entry) => !entry.text.includes('not the password')));
    });

    test("another keeper's preview cannot be cancelled, and each keeper keeps at most 3 open", async () => {
      const file = companiesCsv('Mine', 900_000, 5);
      const mine = await preview(server, a, 'companies', file);
      // The other keeper gets 404, as for an id that does not exist, and the owner's apply right
      // after shows that the preview survived the attempt.
      const cancel = await call(server, b, 'DELETE', `imports/${mine}`);
      assert.equal(cancel.status, 404);
      assert.equal((await call(server, a, 'POST', `imports/${mine}/apply`)).status, 200);

      const ids = [];
      for (let n = 0; n < 5; n++) ids.push(await preview(server, b, 'companies', file));
      const open = await server.query<{ id: string }>(
        'SELECT id FROM keeper_imports WHERE keeper_id = (SELECT id FROM keepers WHERE email = ?)',
        [keeperB],
      );
      // Of five previews the two oldest, ids[0] and ids[1], have given way to newer ones. Anything
      // keeper b left open in earlier tests must be gone as well. Both sides are sorted because
      // the query asks for no order.
      assert.deepEqual(open.map((row) => row.id).sort(), ids.slice(2).sort());
      assert.equal((await call(server, b, 'POST', `imports/${ids[0]}/apply`)).status, 404);
      assert.equal((await call(server, b, 'DELETE', `imports/${ids[4]}`)).status, 200);
    });

    test('an import is logged as counts and a bounded sample; the log and the lists come in pages', async () => {
      const id = await preview(server, a, 'companies', companiesCsv('Big', 1_000_000, 1500));
      const shown = json(await call(server, a, 'POST', `imports/${id}/apply`)).data as Obj;
      assert.equal(String(shown.count), '1500');
      const first = json(await call(server, a, 'GET', 'log')) as {
        data: { id: number; action: string; detail: string }[];
        next: number | null;
      };
      // The log comes newest first, so the first import found is the one just applied.
      const entry = first.data.find((e) => e.action === 'import')!;
      const detail = JSON.parse(entry.detail) as { added: unknown[]; addedCount: number };
      // The full count is kept as a number beside a sample of 20 rows, which is what holds the
      // entry under 5000 characters for a file of 1500.
      assert.equal(detail.addedCount, 1500);
      assert.equal(detail.added.length, 20);
      assert.ok(entry.detail.length < 5000, `${entry.detail.length} characters`);

      // Enough entries for three pages, each page continuing where the last one stopped.
      for (let n = 0; n < 220; n++)
        await server.query(
          "INSERT INTO keeper_log (at, keeper, action, list, subject, detail) VALUES ('x', 'k', 'note', '', ?, '{}')",
          [String(n)],
        );
      const seen: number[] = [];
      // Three states: undefined asks for the first page, a number asks for entries before it, and
      // null says there are no more. That is why the loop tests for null only, after at least one
      // page.
      let next: number | null | undefined;
      do {
        const answer = json(
          await call(server, a, 'GET', next === undefined ? 'log' : `log?before=${next}`),
        ) as { data: { id: number }[]; next: number | null };
        assert.ok(answer.data.length <= 100);
        seen.push(...answer.data.map((e) => e.id));
        next = answer.next;
      } while (next !== null);
      const [total] = await server.query<{ n: bigint }>('SELECT count(*) AS n FROM keeper_log');
      // Every entry must turn up across the pages. This also needs reading the log to add no entry
      // of its own.
      assert.equal(seen.length, Number(total?.n));
      assert.deepEqual(
        seen,
        [...seen].sort((x, y) => y - x),
        'newest first, no entry twice',
      );

      const all = await page(server, a, 'companies');
      assert.equal(all.total, 1500);
      // Without a limit a page holds 200 rows, while total still counts the whole list.
      assert.equal(all.data.length, 200);
      const third = await page(server, a, 'companies', 'offset=2&limit=3');
      assert.deepEqual(third.data, all.data.slice(2, 5));
      // One, ten and a hundred names make 111. The search is typed in lower case, so it must also
      // ignore case.
      const found = await page(server, a, 'companies', `q=${encodeURIComponent('big 14')}`);
      assert.equal(found.total, 111, 'Big 14, Big 140–149, Big 1400–1499');
      // The products are those left by the command race above, at least 100 of them, so offset 7
      // exists.
      const someProduct = (await page(server, a, 'products', 'offset=7&limit=1')).data[0]!;
      const byId = await page(server, a, 'products', `id=${someProduct.rowId}`);
      assert.deepEqual(byId.data, [someProduct], 'a report opens its product by id');
      const literal = await page(server, a, 'companies', `q=${encodeURIComponent('%')}`);
      assert.equal(literal.total, 0, 'a % in the search is a character, not a wildcard');
    });

    test('guesses from one IPv6 /64 share one count; a flood of checks is queued, then refused', async () => {
      const guess = (from: string, email: string) =>
        request(`${server.base}/api/keepers/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
          body: JSON.stringify({ email, password: 'a wrong guess' }),
        });
      const statuses = [];
      // The first four groups of the address stay the same while the rest and the account change,
      // so only a count kept for the whole /64 can reach four failures and refuse the fifth guess.
      for (let n = 1; n <= 5; n++)
        statuses.push((await guess(`2001:db8:40:1:${n}::${n}`, `guess${n}@example.com`)).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
      assert.equal((await guess('2001:db8:40:2::1', 'other@example.com')).status, 401);

      const flood = await Promise.all(
        Array.from({ length: 80 }, (_, n) =>
          guess(`10.${60 + (n >> 8)}.${n & 255}.1`, `flood${n}@example.com`),
        ),
      );
      const busy = flood.filter((answer) => answer.status === 429);
      assert.ok(
        flood.every((answer) => answer.status === 401 || answer.status === 429),
        flood.map((answer) => answer.status).join(' '),
      );
      assert.ok(busy.length >= 10, `${busy.length} of 80 refused at once`);
      for (const answer of busy) {
        assert.equal(answer.headers.get('retry-after'), '1');
        assert.match(errorMessage(answer), /Too many sign-ins at once/);
      }
      console.log(`# ${backend}: ${busy.length} of 80 simultaneous sign-ins refused`);
      // After the flood a real keeper still gets in; signIn fails the test on anything but 200.
      await signIn(server, keeperA, '10.99.0.1');
    });
  });
}
