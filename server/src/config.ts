import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(serverDir, '..');
/** One folder per database kind, with the same numbers: each kind needs its own column types. */
export const migrationsDirs = {
  sqlite: path.join(serverDir, 'migrations', 'sqlite'),
  postgres: path.join(serverDir, 'migrations', 'postgres'),
} as const;
export const mediaDir = path.join(serverDir, 'media');
// WEB_ROOT lets a test serve its own export of the web app.
export const defaultWebRoot =
  process.env.WEB_ROOT !== undefined && process.env.WEB_ROOT !== ''
    ? path.resolve(process.env.WEB_ROOT)
    : path.join(repoDir, 'app', 'dist');

type Env = Readonly<Record<string, string | undefined>>;

/** Relative paths are taken from the server folder so the file is the same whatever folder npm runs in. */
export function databaseFile(env: Env = process.env): string {
  const setting = env.DATABASE_FILE;
  if (setting === ':memory:') return setting;
  return path.resolve(
    serverDir,
    setting !== undefined && setting !== '' ? setting : 'data/zelvora.sqlite',
  );
}

/** The address the server prints once it listens: `http://HOST:PORT`, an IPv6 host in brackets. */
export function listeningUrl(host: string, port: number | string): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Where the sample pictures are served; by default the address the server prints, so a page
 * opened there finds its pictures on its own origin (and in its offline copy).
 */
export function publicUrl(env: Env = process.env): string {
  const setting = env.PUBLIC_URL;
  const port = env.PORT !== undefined && /^[1-9][0-9]*$/.test(env.PORT) ? env.PORT : '8080';
  const host = env.HOST !== undefined && env.HOST !== '' ? env.HOST : '127.0.0.1';
  return (setting !== undefined && setting !== '' ? setting : listeningUrl(host, port)).replace(
    /\/+$/,
    '',
  );
}

export function corsOrigin(env: Env = process.env): string | undefined {
  const setting = env.CORS_ORIGIN;
  return setting !== undefined && setting !== '' ? setting : undefined;
}

/** A postgres:// address when the server should use PostgreSQL; undefined keeps the SQLite file. */
export function databaseUrl(env: Env = process.env): string | undefined {
  const setting = env.DATABASE_URL;
  if (setting === undefined || setting === '') return undefined;
  if (!/^postgres(ql)?:\/\//i.test(setting)) {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  }
  return setting;
}

export const defaultReportRateLimit = 30;

/** Reports a minute from one client address; 0 turns the limit off. */
export function reportRateLimit(env: Env = process.env): number {
  const setting = env.REPORT_RATE_LIMIT;
  if (setting === undefined || setting === '') return defaultReportRateLimit;
  if (!/^\d+$/.test(setting)) {
    throw new Error(
      `REPORT_RATE_LIMIT must be a whole number of reports a minute, got "${setting}"`,
    );
  }
  return Number(setting);
}

export const defaultMaxConnectionsPerAddress = 256;

/** Sockets one peer address may hold open at once; 0 turns the bound off. */
export function maxConnectionsPerAddress(env: Env = process.env): number {
  const setting = env.MAX_CONNECTIONS_PER_ADDRESS;
  if (setting === undefined || setting === '') return defaultMaxConnectionsPerAddress;
  if (!/^\d+$/.test(setting)) {
    throw new Error(`MAX_CONNECTIONS_PER_ADDRESS must be a whole number, got "${setting}"`);
  }
  return Number(setting);
}

/** The folder the server writes for the nginx front, or undefined when there is none. */
export function nginxFilesDir(env: Env = process.env): string | undefined {
  const setting = env.NGINX_FILES_DIR;
  return setting !== undefined && setting !== '' ? path.resolve(serverDir, setting) : undefined;
}

export type TrustProxy = boolean | number | string;

/**
 * Which proxies may say who the client is (X-Forwarded-For): none by default, since anyone could
 * send that header; "true" for all, a number of hops, or addresses and CIDR ranges separated by commas.
 */
export function trustProxy(env: Env = process.env): TrustProxy {
  const setting = env.TRUST_PROXY?.trim();
  if (setting === undefined || setting === '' || setting === 'false') return false;
  if (setting === 'true') return true;
  if (/^\d+$/.test(setting)) return Number(setting);
  return setting;
}

/** Server processes on this machine (node:cluster): a number, or "auto" for one per core. */
export function workerCount(env: Env = process.env, cores = os.availableParallelism()): number {
  const setting = env.WORKERS?.trim();
  if (setting === undefined || setting === '') return 1;
  if (setting === 'auto') return cores;
  const count = Number(setting);
  if (!Number.isInteger(count) || count < 1 || count > 256) {
    throw new Error(`WORKERS must be a whole number from 1 to 256 or "auto", got "${setting}"`);
  }
  return count;
}

/** The port of the Prometheus endpoint; unset serves no metrics. */
export function metricsPort(env: Env = process.env): number | undefined {
  const setting = env.METRICS_PORT?.trim();
  if (setting === undefined || setting === '') return undefined;
  const port = Number(setting);
  if (!/^\d+$/.test(setting) || port > 65535) {
    throw new Error(`METRICS_PORT must be a whole number from 0 to 65535, got "${setting}"`);
  }
  return port;
}

/** Where the metrics port listens: loopback unless told otherwise, since its figures are not public. */
export function metricsHost(env: Env = process.env): string {
  const setting = env.METRICS_HOST?.trim();
  return setting !== undefined && setting !== '' ? setting : '127.0.0.1';
}
