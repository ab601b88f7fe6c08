/*
 * Runs the keeper command in a child process against an empty database on each backend, checking
 * exit status and both output streams. The steps form one scenario: each starts from the rows the
 * steps before it left, so moving or dropping one changes what later steps should see. Nothing but
 * the database carries state from step to step, as each has a new process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { serverDir } from '../src/config.ts';
import { backends, makeTempDir } from './helpers.ts';
import { freshDatabaseUrl } from './postgres.ts';

const password = 'a keeper password';

/**
 * In the steps, status 1 goes with a refused request and 2 with a wrong command line. A stream
 * without a pattern is not compared, and a step without input gets an empty standard input.
 */
type Step = {
  args: string[];
  input?: string;
  status: number;
  out?: RegExp;
  err?: RegExp;
};

// The command as a keeper's administrator runs it, one step after the other on one database.
const steps: readonly Step[] = [
  { args: ['list'], status: 0, out: /^$/ },
  { args: ['add', 'Reem@Example.com'], input: 'short\n', status: 1, err: /at least 10 characters/ },
  { args: ['add', 'not an address'], input: `${password}\n`, status: 1, err: /not an e-mail/ },
  {
    args: ['add', 'Reem@Example.com'],
    input: `${password}\n`,
    status: 0,
    out: /Added the keeper reem@example\.com/,
  },
  { args: ['add', 'reem@example.com'], input: `${password}\n`, status: 1, err: /already exists/ },
  { args: ['add', 'omar@example.com'], input: `${password}\r\nignored\n`, status: 0 },
  {
    args: ['list'],
    status: 0,
    out: /^omar@example\.com\tadded .+\nreem@example\.com\tadded .+\n$/,
  },
  { args: ['remove', 'REEM@example.com'], status: 0, out: /Removed the keeper/ },
  { args: ['remove', 'reem@example.com'], status: 1, err: /No keeper has the e-mail/ },
  { args: ['list'], status: 0, out: /^omar@example\.com\t/ },
  { args: ['add', 'x@example.com', password], status: 2, err: /usage: npm run keeper/ },
  { args: ['delete', 'x@example.com'], status: 2, err: /usage/ },
];

for (const backend of backends) {
  describe(`the keeper command (${backend})`, () => {
    test(
      'adds, lists and removes keepers, the password only from standard input',
      { timeout: 120_000 },
      async () => {
        const dir = makeTempDir();
        const url = backend === 'postgres' ? await freshDatabaseUrl() : undefined;
        const env: Record<string, string> =
          url === undefined ? { DATABASE_FILE: path.join(dir, 'k.sqlite') } : { DATABASE_URL: url };
        try {
          for (const step of steps) {
            // The blank DATABASE_URL comes before the backend's own settings, so a URL inherited
            // from the shell cannot reach the SQLite run, while the PostgreSQL run puts its own in
            // place.
            const run = spawnSync(
              process.execPath,
              ['--import', 'tsx', 'src/keepers/cli.ts', ...step.args],
              {
                cwd: serverDir,
                env: { ...process.env, DATABASE_URL: '', ...env },
                input: step.input ?? '',
                encoding: 'utf8',
                timeout: 60_000,
              },
            );
            const what = `${step.args.join(' ')}: ${run.stderr}`;
            // A child killed by the timeout has a null status, so it fails here with its error
            // output as the message.
            assert.equal(run.status, step.status, what);
            if (step.out !== undefined) assert.match(run.stdout, step.out, what);
            if (step.err !== undefined) assert.match(run.stderr, step.err, what);
            // The password holds no pattern characters, so it matches literally; one with a dot or
            // a plus would need escaping.
            assert.doesNotMatch(
              run.stdout + run.stderr,
              new RegExp(password),
              'the password is never shown',
            );
          }
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  });
}
