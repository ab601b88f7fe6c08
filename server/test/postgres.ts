import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './free_port.ts';

/**
 * A throwaway PostgreSQL cluster for this test process: made with initdb in a temp folder, on a
 * free loopback port, stopped and deleted when the process ends. TEST_DATABASE_URL instead names a
 * server the tests may create databases on.
 */

export const installHint =
  'The PostgreSQL tests need the PostgreSQL server programs (initdb, pg_ctl). ' +
  'Install them with `apt-get install postgresql` (Debian/Ubuntu), ' +
  'or set TEST_DATABASE_URL to a PostgreSQL server where the tests may create databases.';

type Cluster = { adminUrl: string; stop(): void };

/** The folder of initdb and pg_ctl: Debian's newest version, else the first on the PATH. */
export function findBinDir(
  debianRoot = '/usr/lib/postgresql',
  searchPath = process.env.PATH ?? '',
): string {
  const versions = fs.existsSync(debianRoot)
    ? fs
        .readdirSync(debianRoot)
        .filter((name) => fs.existsSync(path.join(debianRoot, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] !== undefined) return path.join(debianRoot, versions[0], 'bin');
  for (const folder of searchPath.split(path.delimiter)) {
    if (folder !== '' && fs.existsSync(path.join(folder, 'initdb'))) return folder;
  }
  throw new Error(installHint);
}

/** initdb refuses to run as root, so as root the cluster belongs to the postgres user. */
function runAs(): { command: (args: string[]) => [string, string[]]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { command: (args) => [args[0]!, args.slice(1)] };
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0 || gid.status !== 0) {
    throw new Error(
      `Running as root, the PostgreSQL tests need the unprivileged user "postgres". ${installHint}`,
    );
  }
  return {
    command: (args) => ['runuser', ['-u', 'postgres', '--', ...args]],
    uid: Number(id.stdout.trim()),
    gid: Number(gid.stdout.trim()),
  };
}

function run(user: ReturnType<typeof runAs>, args: string[], what: string): void {
  const [command, rest] = user.command(args);
  const result = spawnSync(command, rest, { encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) {
    throw new Error(
      `${what} failed (${result.error?.message ?? `exit ${result.status}`}):\n${result.stderr}`,
    );
  }
}

/** A cluster of the caller's own, which it may stop (as a crashed database would be) before the process ends. */
export async function startCluster(): Promise<Cluster> {
  const bin = findBinDir();
  const user = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(dir, 'password');
  fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (user.uid !== undefined && user.gid !== undefined) {
    fs.chownSync(dir, user.uid, user.gid);
    fs.chownSync(passwordFile, user.uid, user.gid);
  }

  let started = false;
  const stop = (): void => {
    if (started) {
      const [command, rest] = user.command([
        path.join(bin, 'pg_ctl'),
        'stop',
        '-D',
        data,
        '-m',
        'immediate',
        '-w',
        '-t',
        '20',
      ]);
      spawnSync(command, rest, { stdio: 'ignore', timeout: 30_000 });
      started = false;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }

  run(
    user,
    [
      path.join(bin, 'initdb'),
      '-D',
      data,
      '-U',
      'zelvora',
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ],
    'initdb',
  );

  // Another program may take the probed port before the server binds it: try a few.
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    try {
      run(
        user,
        [
          path.join(bin, 'pg_ctl'),
          'start',
          '-D',
          data,
          '-w',
          '-t',
          '30',
          '-l',
          path.join(dir, 'server.log'),
          '-o',
          `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
        ],
        'pg_ctl start',
      );
      started = true;
      return { adminUrl: `postgres://zelvora:${password}@127.0.0.1:${port}/postgres`, stop };
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

let cluster: Promise<Cluster> | undefined;

function adminUrl(): Promise<string> {
  const given = process.env.TEST_DATABASE_URL;
  if (given !== undefined && given !== '') return Promise.resolve(given);
  cluster ??= startCluster();
  return cluster.then((c) => c.adminUrl);
}

let databases = 0;

/** The address of a new, empty database of its own. */
export async function freshDatabaseUrl(): Promise<string> {
  const admin = await adminUrl();
  const name = `zelvora_test_${process.pid}_${++databases}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}
