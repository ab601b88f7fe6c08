/*
 * Runs the import command as a real child process and judges it by exit status, printed output and
 * the rows left in the database. The first suite repeats for each backend and depends on its
 * order: a good file is loaded, then a bad one goes to the same database, so the rows still there
 * show what the failed run left behind. The second suite loads product files on both sides of the
 * 32 MiB limit and looks for the warning on stderr.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { serverDir } from '../config.ts';
import { backends, makeTempDir, postgresSql, sqliteSql } from '../../test/helpers.ts';
import { freshDatabaseUrl } from '../../test/postgres.ts';

for (const backend of backends) {
  describe(`the import command (${backend})`, () => {
    // The order of the spread matters. The blank DATABASE_URL hides one inherited from the
    // developer's shell, and env may then set it again for PostgreSQL. INIT_CWD comes last so file
    // names resolve in the temporary folder, while cwd stays at the server folder, where the
    // relative script path is found.
    const run = (dir: string, env: Record<string, string>, args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/commands/import_cli.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: '', ...env, INIT_CWD: dir },
        encoding: 'utf8',
      });

    test(
      'loads a good file, and a bad one exits non-zero naming the row and changes nothing',
      { timeout: 60_000 },
      async () => {
        const dir = makeTempDir();
        const url = backend === 'postgres' ? await freshDatabaseUrl() : undefined;
        const env: Record<string, string> =
          url === undefined
            ? { DATABASE_FILE: path.join(dir, 'cli.sqlite') }
            : { DATABASE_URL: url };
        try {
          fs.writeFileSync(path.join(dir, 'good.csv'), 'name,barcodeNumber\nأ,1234\nب,56789\n');
          fs.writeFileSync(
            path.join(dir, 'bad.csv'),
            'name,barcodeNumber\nأ,1234\nب,56789\nج,12x\n',
          );

          const good = run(dir, env, ['companies', 'good.csv']);
          assert.equal(good.status, 0, good.stderr);
          assert.match(good.stdout, /Loaded 2 companies/);
          if (url !== undefined) {
            // The success message includes the store's description, which is where a connection
            // password could slip into the output.
            assert.ok(!good.stdout.includes(new URL(url).password), 'no password in the output');
          }

          const bad = run(dir, env, ['companies', 'bad.csv']);
          assert.equal(bad.status, 1);
          assert.match(
            bad.stderr,
            /row 3 \(line 4\): barcodeNumber must be a whole number .*got "12x"/,
          );
          // A stack trace would show up as indented "at" lines; a problem in the file should give
          // only the readable message.
          assert.doesNotMatch(bad.stderr, /\n\s+at /);
          const sql =
            url === undefined ? sqliteSql(path.join(dir, 'cli.sqlite')) : await postgresSql(url);
          try {
            assert.deepEqual(
              await sql.query('SELECT name FROM company_prefixes ORDER BY position'),
              [{ name: 'أ' }, { name: 'ب' }],
            );
          } finally {
            // The connection is closed here, before the outer finally deletes the folder that
            // holds the SQLite file.
            await sql.close();
          }

          // An unknown list name is turned down before the store is opened, with status 2 to tell
          // a wrong call from a bad file's 1.
          const usage = run(dir, env, ['shoes', 'good.csv']);
          assert.equal(usage.status, 2);
          assert.match(usage.stderr, /usage:/);
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  });
}

describe('the import warning for older app builds', () => {
  test(
    'the command warns once the answer passes 32 MiB, and not below',
    { timeout: 120_000 },
    () => {
      const dir = makeTempDir();
      try {
        const run = (file: string) =>
          spawnSync(
            process.execPath,
            ['--import', 'tsx', 'src/commands/import_cli.ts', 'products', file],
            {
              cwd: serverDir,
              env: {
                ...process.env,
                DATABASE_URL: '',
                DATABASE_FILE: path.join(dir, 'w.sqlite'),
                INIT_CWD: dir,
              },
              encoding: 'utf8',
            },
          );
        // Arabic letters take two bytes in UTF-8, so these 18 characters are 33 bytes and 120
        // repeats come to 3,960 bytes.
        const reason = 'سبب طويل للمقاطعة '.repeat(120);
        const write = (name: string, count: number) => {
          const rows = Array.from({ length: count }, (_, i) =>
            JSON.stringify({
              id: i + 1,
              name: `منتج ${i + 1}`,
              category: 'ملابس',
              Boycott: 'نعم',
              boycottReason: reason,
              country: '',
            }),
          );
          fs.writeFileSync(path.join(dir, name), `[${rows.join(',\n')}]`);
        };
        // About 3.9 kB of answer a product: 8,000 stay under 32 MiB, 9,000 pass it.
        write('under.json', 8_000);
        write('over.json', 9_000);
        const under = run('under.json');
        assert.equal(under.status, 0, under.stderr);
        assert.doesNotMatch(under.stderr, /older app/);
        // Passing the limit only warns: the import still succeeds with status 0.
        const over = run('over.json');
        assert.equal(over.status, 0, over.stderr);
        assert.match(over.stdout, /Loaded 9000 products/);
        assert.match(
          over.stderr,
          /Warning: the product list's answer is now 3[3-9]\.\d MiB, more than the 32 MiB an older app build reads/,
        );
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
