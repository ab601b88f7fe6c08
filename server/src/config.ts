import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(serverDir, '..');
export const migrationsDir = path.join(serverDir, 'migrations');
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

/** Where the sample pictures are served; by default the local server on its own port. */
export function publicUrl(env: Env = process.env): string {
  const setting = env.PUBLIC_URL;
  const port = env.PORT !== undefined && /^[1-9][0-9]*$/.test(env.PORT) ? env.PORT : '8080';
  return (setting !== undefined && setting !== '' ? setting : `http://localhost:${port}`).replace(
    /\/+$/,
    '',
  );
}

export function corsOrigin(env: Env = process.env): string | undefined {
  const setting = env.CORS_ORIGIN;
  return setting !== undefined && setting !== '' ? setting : undefined;
}
