/*
 * Sets two changes to one list against each other and checks that the loser is refused with 409,
 * changes nothing and leaves no log entry. Each backend gets one server and two signed-in keepers,
 * shared by tests that run in order, so a test starts from the rows the one before it left. Both
 * sides first read or preview the same state, and only then are the requests sent together. Timing
 * picks the winner, so the checks read the statuses first and hold the served list and the log
 * counts against them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { serverDir } from '../src/config.ts';
import { backends, errorMessage, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import {
  callAs,
  companiesCsv,
  json,
  logCount,
  page,
  preview,
  served,
  signIn,
} from './keepers_helpers.ts';
import type { Obj, Signed } from './keepers_helpers.ts';

const password = 'correct horse battery staple';
const keeperA = 'amal@example.com';
const keeperB = 'badr@example.com';

/** Signs in from an address of its own, so no other test's wrong passwords hold it back. */
function signInAs(server: TestServer, who: string, from = '10.77.0.1'): Promise<Signed> {
  // The forwarded address counts only because the server is started with trustProxy; both keepers
  // use the default one here.
  return signIn(server, { email: who, password }, { 'X-Forwarded-For': from });
}

/** The import command in its own process against the server's database. */
function importCommand(server: TestServer, list: string, file: string): Promise<number> {
  // Spread after process.env below, so these values replace any database settings the test run
  // itself was started with.
  const env: Record<string, string> =
    server.backend === 'postgres'
      ? { DATABASE_URL: server.url }
      : { DATABASE_URL: '', DATABASE_FILE: server.url };
  return new Promise((resolve, reject) => {
    // With stdio ignored the child's output is dropped, so the exit code is all a caller learns
    // about how the import went.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/commands/import_cli.ts', list, file],
      {
        cwd: serverDir,
        env: { ...process.env, ...env },
        stdio: 'ignore',
      },
    );
    // A command that hangs is killed after a minute. A killed process exits with a null code,
    // which becomes -1 below, so the caller's check for 0 fails instead of waiting for ever.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? -1);
    });
  });
}

/**
 * Repeated because a single run may happen to fall in a harmless order; the round number also goes
 * into the names and numbers, so rows of different rounds can be told apart.
 */
const rounds = 6;
for (const backend of backends) {
  describe(`keepers at the same moment on ${backend}`, () => {
    let server: TestServer;
    let a: Signed;
    let b: Signed;
    before(async () => {
      server = await startServer({ backend, trustProxy: true });
      await addKeeper(server.store.sql, keeperA, password);
      await addKeeper(server.store.sql, keeperB, password);
      a = await signInAs(server, keeperA);
      b = await signInAs(server, keeperB);
    });
    after(() => server.close());

    test('two applies previewed from one list: one is applied, the other answers 409 and is not logged', async () => {
      for (let round = 0; round < rounds; round++) {
        // The sizes differ, 300 and 200, so the length of the served list alone tells whose file
        // was applied.
        const files = [
          companiesCsv(`A${round}`, 100_000 + round * 1000, 300),
          companiesCsv(`B${round}`, 500_000 + round * 1000, 200),
        ];
        // Both previews must be finished before either apply is sent: each then rests on the same
        // list, and whichever apply comes second finds it changed.
        const first = await preview(server, a, 'companies', files[0]!);
        const second = await preview(server, b, 'companies', files[1]!);
        // Taken after the previews, so the difference measured later comes from the applies alone.
        const logged = await logCount(server, 'import');
        const answers = await Promise.all([
          callAs(server, a, 'POST', `imports/${first}/apply`),
          callAs(server, b, 'POST', `imports/${second}/apply`),
        ]);
        // Sorted because either keeper may win. One 200 and one 409 are required: two 200s would
        // mean the second apply overwrote the first unnoticed.
        assert.deepEqual(
          answers.map((answer) => answer.status).sort(),
          [200, 409],
          answers.map((answer) => answer.text).join('\n'),
        );
        const loser = answers.find((answer) => answer.status === 409)!;
        assert.match(errorMessage(loser), /changed after the preview/);
        // Promise.all keeps the order of the requests, so index 0 is the A file and index 1 the B
        // file.
        const winner = answers.findIndex((answer) => answer.status === 200);
        const companies = await served(server, 'companyCode/getAllCompanyCode');
        assert.equal(companies.length, winner === 0 ? 300 : 200, `round ${round}`);
        // The length could be right with rows of both files mixed in, so each name is checked for
        // the winner's letter as well.
        assert.ok(companies.every((c) => String(c.name).startsWith(winner === 0 ? 'A' : 'B')));
        assert.equal(await logCount(server, 'import'), logged + 1, 'only the winner is logged');
      }
    });

    test('an edit racing an apply: one wins, the other answers 409, and only the winner is logged', async () => {
      const outcomes = new Set<string>();
      for (let round = 0; round < rounds; round++) {
        // One row is enough, but the list must not be empty. The version that comes with it is
        // what the edit sends back, and the preview below is made while that version still holds.
        const listed = await page(server, a, 'companies', 'limit=1');
        const row = listed.data[0]!;
        const file = companiesCsv(`C${round}`, 700_000 + round * 1000, 50);
        const id = await preview(server, b, 'companies', file);
        const edits = await logCount(server, 'edit');
        const imports = await logCount(server, 'import');
        // The edit sends the whole record with only the name replaced, together with the version
        // read above. Both requests start before either is awaited, which is what makes them race.
        const [edit, apply] = await Promise.all([
          callAs(
            server,
            a,
            'PUT',
            `lists/companies/${row.rowId}?version=${listed.version}`,
            JSON.stringify({ ...row.record, name: `Edited ${round}` }),
          ),
          callAs(server, b, 'POST', `imports/${id}/apply`),
        ]);
        assert.deepEqual(
          [edit.status, apply.status].sort(),
          [200, 409],
          `${edit.text}\n${apply.text}`,
        );
        const names = (await served(server, 'companyCode/getAllCompanyCode')).map((c) => c.name);
        // Either outcome is right, but the traces must agree with it: the winner's rows are served
        // and its log count goes up by one, while the loser's count stays where it was.
        if (edit.status === 200) {
          outcomes.add('edit');
          assert.ok(names.includes(`Edited ${round}`));
          // The first row of the file in round 2 is named "C2 0", so its absence shows that the
          // refused apply wrote nothing.
          assert.ok(!names.includes(`C${round} 0`));
          assert.equal(await logCount(server, 'edit'), edits + 1);
          assert.equal(await logCount(server, 'import'), imports);
        } else {
          outcomes.add('apply');
          // An apply replaces the whole list, so exactly the 50 rows of the file remain, whatever
          // was there before.
          assert.equal(names.length, 50);
          assert.ok(!names.includes(`Edited ${round}`));
          assert.equal(await logCount(server, 'edit'), edits);
          assert.equal(await logCount(server, 'import'), imports + 1);
        }
      }
      // Printed and not asserted, since a run in which the same side wins all six rounds is still
      // correct.
      console.log(`# ${backend}: edit against apply, winners seen: ${[...outcomes].join(', ')}`);
    });

    test('an edit or delete read before an import answers 409 and leaves the imported rows alone', async () => {
      for (let round = 0; round < 3; round++) {
        // Kept as the outdated view: its row ids and version are used only after the import below
        // has replaced the list.
        const old = await page(server, a, 'companies');
        // The preview is awaited while the address is being built, so it is complete before the
        // apply is sent.
        await callAs(
          server,
          a,
          'POST',
          `imports/${await preview(server, a, 'companies', companiesCsv(`Fresh${round}`, 800_000 + round * 100, old.data.length))}/apply`,
        );
        // Hides the before hook of node:test inside this loop. It is the list just after the
        // import, which both refused requests must leave as it is.
        const before = await served(server, 'companyCode/getAllCompanyCode');
        // The edit takes the second row and the delete the first, so the page read above needs at
        // least two rows.
        const stale = old.data[1]!;
        const edit = await callAs(
          server,
          a,
          'PUT',
          `lists/companies/${stale.rowId}?version=${old.version}`,
          JSON.stringify({ ...stale.record, name: 'Old-2' }),
        );
        assert.equal(edit.status, 409, edit.text);
        assert.match(errorMessage(edit), /changed after you opened it/);
        const removed = await callAs(
          server,
          a,
          'DELETE',
          `lists/companies/${old.data[0]!.rowId}?version=${old.version}`,
        );
        assert.equal(removed.status, 409, removed.text);
        // Compared once after both requests, and over the full list, so a change to a row other
        // than the two named would show as well.
        assert.deepEqual(await served(server, 'companyCode/getAllCompanyCode'), before);
      }
    });

    test('the import command racing console applies: the list is one file, never both, and each is logged', async () => {
      const file = path.join(server.dir, 'products.csv');
      // The command's ids run from 200000 to 202999 and the keeper's from 1 to 100, so they never
      // clash. Were both files kept, the list would hold 3100 rows, which matches neither
      // permitted length.
      const count = 3000;
      fs.writeFileSync(
        file,
        [
          'id,name,category,Boycott,boycottReason,country,image,rating',
          ...Array.from({ length: count }, (_, i) => `${200_000 + i},Cmd ${i},Food,لا,,Here,,`),
        ].join('\n'),
      );
      const console100 = [
        'id,name,category,Boycott,boycottReason,country,image,rating',
        ...Array.from({ length: 100 }, (_, i) => `${i + 1},Keeper ${i},Food,نعم,why,There,,`),
      ].join('\n');
      let refused = 0;
      for (let round = 0; round < 3; round++) {
        // Counted apart from the keepers' own imports. The count is a bigint, hence the 1n in the
        // comparison further down.
        const commandLogs = (
          await server.query<{ n: bigint }>(
            "SELECT count(*) AS n FROM keeper_log WHERE action = 'import' AND keeper = 'command'",
          )
        )[0]!.n;
        // Covers the command's imports too, despite its name, which is why the last check of the
        // round adds one for the command.
        const keeperLogs = await logCount(server, 'import');
        let running = true;
        // The flag is cleared in finally, so the loop below also ends when the command fails or
        // cannot be started.
        const command = importCommand(server, 'products', file).finally(() => {
          running = false;
        });
        const applied: number[] = [];
        // Applies keep coming while the command runs, so some land during its transaction.
        while (running) {
          // Each try gets a new preview. If the command commits between this preview and its
          // apply, the list has changed and the apply answers 409.
          const id = await preview(server, a, 'products', console100);
          const answer = await callAs(server, a, 'POST', `imports/${id}/apply`);
          assert.ok([200, 409].includes(answer.status), answer.text);
          if (answer.status === 200) {
            assert.equal(String((json(answer).data as Obj).count), '100');
            // Only the length of this array is used: the number of applies that got through in
            // this round.
            applied.push(round);
          } else refused++;
        }
        // The command has to succeed however many applies it met; being killed at the time limit
        // gives -1 and fails here.
        assert.equal(await command, 0);
        const products = await served(server, 'product/getAllProduct');
        assert.ok(
          products.length === count || products.length === 100,
          `round ${round}: ${products.length} products`,
        );
        // The first word of a name is Cmd or Keeper, so a set of one word means that the rows come
        // from a single file.
        const names = new Set(products.map((p) => String(p.name).split(' ')[0]));
        assert.equal(names.size, 1, 'rows of one file only');
        // The newest entry must belong to whoever's rows are being served, so the log has to keep
        // the order in which the imports took effect.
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
        assert.equal(
          await logCount(server, 'import'),
          keeperLogs + applied.length + 1,
          'every apply answered 200 is logged, and no other',
        );
      }
      console.log(`# ${backend}: applies refused while the command ran: ${refused}`);
      // Without a single refusal in three rounds the two sides never overlapped, and the checks
      // above would have proved nothing about a race.
      assert.ok(refused > 0, 'some applies met the command half way');
    });
  });
}
