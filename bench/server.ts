// Requests per second of the product list from the server, against Debian's nginx serving the
// same bytes from a file, measured by wrk on loopback in the same run; and the server's peak memory.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Product } from '../server/src/catalogue.ts';
import { serverDir } from '../server/src/config.ts';
import { openSqliteStore } from '../server/src/db.ts';

const productCount = 10_000;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 64;
const rounds = 2;
const wrkThreads = 4;
const listPath = '/api/product/getAllProduct';
// What the phone app sends with every request.
const appHeaders = ['Content-Type: application/json', 'Authorization: Bearer '];

const categories = ['مشروبات', 'منتجات غذائية', 'جبن وألبان', 'ملابس', 'عناية شخصية', 'منظفات'];
const syllables = ['ka', 'lo', 'mi', 'ra', 'ven', 'tor', 'sil', 'da', 'no', 'bre', 'zu', 'fi'];

/** Invented products, varied enough that compression is not flattered. */
function products(count: number): Product[] {
  return Array.from({ length: count }, (_, i) => {
    const word = (n: number): string =>
      [0, 1, 2].map((k) => syllables[(n * 7 + k * 5 + (n >> k)) % syllables.length]).join('');
    const name = `${word(i)} ${word(i * 31 + 7)}`.replace(/^./, (c) => c.toUpperCase());
    return {
      id: BigInt(1_000_000 + i * 37),
      name,
      category: categories[i % categories.length]!,
      boycott: i % 3 === 0 ? 'نعم' : 'لا',
      boycottReason:
        i % 3 === 0
          ? `الشركة المالكة للعلامة ${name} رقم ${i} تدعم الاحتلال`
          : `بديل محلي جيد للمنتج رقم ${(i * 13) % count}`,
      country: ['مصر', 'الأردن', 'فالدوريا', 'سيلفانيا'][i % 4]!,
      image: `https://media.zelvora.example/products/${i.toString(36)}.webp`,
      rating: (i % 11) / 2,
    };
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

type Got = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

function get(url: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

async function waitForAnswer(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited`);
    try {
      if ((await get(url)).status === 200) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`${url}: no answer within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function need(program: string, hint: string): string {
  const found = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' });
  const where = found.stdout.trim();
  if (found.status !== 0 || where === '') {
    throw new Error(`${program} is needed for this benchmark: ${hint}`);
  }
  return where;
}

type Rate = { requestsPerSecond: number; transfer: string };

function wrk(url: string, headers: readonly string[]): Rate {
  const args = [`-t${wrkThreads}`, `-c${connections}`, `-d${seconds}s`];
  for (const header of headers) args.push('-H', header);
  const run = spawnSync('wrk', [...args, url], {
    encoding: 'utf8',
    timeout: (seconds + 30) * 1000,
  });
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(run.stdout);
  const transfer = /Transfer\/sec:\s+(\S+)/.exec(run.stdout);
  if (run.status !== 0 || rps?.[1] === undefined) {
    throw new Error(`wrk failed on ${url}:\n${run.stdout}\n${run.stderr}`);
  }
  const non2xx = /Non-2xx or 3xx responses:\s+(\d+)/.exec(run.stdout);
  if (non2xx !== null) throw new Error(`${url}: ${non2xx[1]} answers were errors`);
  return { requestsPerSecond: Number(rps[1]), transfer: transfer?.[1] ?? '?' };
}

function peakMemoryMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmHWM:\s+(\d+) kB$/m.exec(status);
  if (kib?.[1] === undefined) throw new Error('no VmHWM in /proc status');
  return Number(kib[1]) / 1024;
}

function nginxConfig(prefix: string, port: number): string {
  return `worker_processes 1;
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${prefix}/tmp;
  proxy_temp_path ${prefix}/tmp;
  fastcgi_temp_path ${prefix}/tmp;
  uwsgi_temp_path ${prefix}/tmp;
  scgi_temp_path ${prefix}/tmp;
  server {
    listen 127.0.0.1:${port};
    root ${prefix}/www;
    default_type application/json;
    gzip_static on;
    add_header Cache-Control "public, max-age=60";
  }
}
`;
}

async function main(): Promise<void> {
  need('wrk', 'apt-get install wrk');
  const nginxBin = need('nginx', 'apt-get install nginx');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-server-'));
  // nginx's worker drops root, so it must be able to read the files.
  fs.chmodSync(folder, 0o755);
  const children: ChildProcess[] = [];
  try {
    const databaseFile = path.join(folder, 'bench.sqlite');
    const store = openSqliteStore({ file: databaseFile });
    await store.replaceLists({ products: products(productCount) });
    await store.close();

    const serverPort = await freePort();
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: '',
        DATABASE_FILE: databaseFile,
        PORT: String(serverPort),
        HOST: '127.0.0.1',
      },
      stdio: 'ignore',
    });
    children.push(server);
    const serverUrl = `http://127.0.0.1:${serverPort}${listPath}`;
    await waitForAnswer(serverUrl, server, 30_000);

    const full = await get(serverUrl);
    const gzipped = await get(serverUrl, { 'Accept-Encoding': 'gzip' });
    const etag = full.headers.etag;
    if (etag === undefined) throw new Error('the server sent no ETag');
    const file = path.join(folder, 'www', listPath);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, full.body);
    // gzip_static sends this file to clients that accept gzip: the same bytes the server sends.
    fs.writeFileSync(`${file}.gz`, gzipped.body);
    for (let dir = path.dirname(file); dir !== folder; dir = path.dirname(dir)) {
      fs.chmodSync(dir, 0o755);
    }
    fs.mkdirSync(path.join(folder, 'tmp'));

    const nginxPort = await freePort();
    fs.writeFileSync(path.join(folder, 'nginx.conf'), nginxConfig(folder, nginxPort));
    const nginx = spawn(
      nginxBin,
      ['-p', folder, '-c', path.join(folder, 'nginx.conf'), '-e', 'stderr'],
      {
        stdio: 'ignore',
      },
    );
    children.push(nginx);
    const nginxUrl = `http://127.0.0.1:${nginxPort}${listPath}`;
    await waitForAnswer(nginxUrl, nginx, 10_000);
    const fromNginx = await get(nginxUrl);
    if (!fromNginx.body.equals(full.body)) throw new Error('nginx does not serve the same bytes');
    const nginxTag = fromNginx.headers.etag ?? '';
    const nginxGzip = await get(nginxUrl, { 'Accept-Encoding': 'gzip' });
    if (
      !nginxGzip.body.equals(gzipped.body) ||
      zlib.gunzipSync(nginxGzip.body).length !== full.body.length
    ) {
      throw new Error('nginx does not serve the same gzip bytes');
    }

    const cases = [
      { name: 'full body', server: [] as string[], nginx: [] as string[] },
      { name: 'gzip', server: ['Accept-Encoding: gzip'], nginx: ['Accept-Encoding: gzip'] },
      {
        name: '304 (If-None-Match)',
        server: [`If-None-Match: ${etag}`],
        nginx: [`If-None-Match: ${nginxTag}`],
      },
    ];
    // Two rounds, taking turns, and the better of each: other work on the machine skews one run.
    const rows: string[] = [];
    for (const c of cases) {
      let ours: Rate | undefined;
      let theirs: Rate | undefined;
      for (let round = 0; round < rounds; round++) {
        const a = wrk(serverUrl, [...appHeaders, ...c.server]);
        const b = wrk(nginxUrl, [...appHeaders, ...c.nginx]);
        if (ours === undefined || a.requestsPerSecond > ours.requestsPerSecond) ours = a;
        if (theirs === undefined || b.requestsPerSecond > theirs.requestsPerSecond) theirs = b;
      }
      if (ours === undefined || theirs === undefined) throw new Error('no rounds were run');
      rows.push(
        `${c.name.padEnd(20)} ${ours.requestsPerSecond.toFixed(0).padStart(9)} ${ours.transfer.padStart(10)}` +
          ` ${theirs.requestsPerSecond.toFixed(0).padStart(9)} ${theirs.transfer.padStart(10)}` +
          ` ${(ours.requestsPerSecond / theirs.requestsPerSecond).toFixed(2).padStart(6)}`,
      );
    }
    const peak = peakMemoryMiB(server.pid ?? 0);

    console.log(
      `GET ${listPath} with ${productCount} products: body ${(full.body.length / 1024 / 1024).toFixed(2)} MiB, ` +
        `gzip ${(gzipped.body.length / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `wrk -t${wrkThreads} -c${connections} -d${seconds}s on loopback, best of ${rounds} rounds; ` +
        `one server process (Node ${process.version}) against nginx with one worker`,
    );
    console.log(
      `${'answer'.padEnd(20)} ${'server/s'.padStart(9)} ${'transfer'.padStart(10)} ${'nginx/s'.padStart(9)} ${'transfer'.padStart(10)} ${'ratio'.padStart(6)}`,
    );
    for (const row of rows) console.log(row);
    console.log(`server peak memory (VmHWM): ${peak.toFixed(0)} MiB`);
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(
      children.map((child) =>
        child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : undefined,
      ),
    );
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
