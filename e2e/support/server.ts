import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../../server/test/free_port';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export type RunningServer = {
  url: string;
  /** The address the server printed when it started listening. */
  printedUrl: string;
  port: number;
  databaseFile: string;
  stop(): Promise<void>;
};

/** Replaces one list of the server's database with a file, through the import command. */
export function importList(server: RunningServer, list: string, file: string): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/commands/import_cli.ts', list, file],
    {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATABASE_FILE: server.databaseFile },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`the import failed:\n${run.stderr}`);
}

function waitForStart(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolveStart, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`The server did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const printed = /Zelvora server on (\S+)/.exec(output);
      if (printed?.[1] !== undefined) {
        clearTimeout(timer);
        resolveStart(printed[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code} before it started:\n${output}`));
    });
  });
}

/** The real server on loopback, with its own freshly seeded database in a temporary folder. */
export async function startServer(
  options: { webRoot?: string; defaultPublicUrl?: boolean; publicUrl?: string } = {},
): Promise<RunningServer> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-e2e-'));
  // A separate export of the web app, when several builds run side by side.
  const webRoot = options.webRoot ?? process.env.E2E_WEB_ROOT;
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const databaseFile = join(folder, 'zelvora.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: databaseFile,
      // Unless the test looks at the pictures' default address, the one the server prints.
      // Or another that leads to it, as a bench's link between browser and server does.
      PUBLIC_URL: options.defaultPublicUrl === true ? '' : (options.publicUrl ?? url),
      ...(webRoot === undefined || webRoot === '' ? {} : { WEB_ROOT: webRoot }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const printedUrl = await waitForStart(child, 30_000);
  return {
    url,
    printedUrl,
    port,
    databaseFile,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((done) => setTimeout(done, 5_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
