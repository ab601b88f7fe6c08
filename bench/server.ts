// Requests per second of the lists the app loads at start (10,000 products, as the catalogue's
// lines and as the older product list, 100,000 company prefixes, the country ranges; BENCH_LISTS
// picks some) from the server with 1, 2 and 4 processes (WORKERS),
// against nginx with as many workers serving the same bytes from files, a plain node:http server
// writing the same prepared headers and bytes (Node's floor), and the server behind the nginx front
// of deploy/nginx, which answers the lists from the files the server writes for it. Every process is pinned with taskset; wrk runs on other cores. Each round runs
// every side once per answer, in turn; the figures are medians over the rounds, the ratios medians
// of the rounds' paired ratios. The answers: the full body, gzip, brotli, and the 304 a browser
// gets when it revalidates (its Accept-Encoding and the brotli body's tag). A big list's rate is
// bound by its bytes, so the bytes a second are printed too.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { CompanyPrefix, CountryRange, Product } from '../server/src/storage/catalogue.ts';
import { repoDir, serverDir } from '../server/src/config.ts';
import { openSqliteStore } from '../server/src/storage/db.ts';
import { freePort } from '../server/test/free_port.ts';
import { rawRequest } from '../server/test/helpers.ts';
import type { RawAnswer as Got } from '../server/test/helpers.ts';

const productCount = 10_000;
const companyCount = 100_000;
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const connections = 64;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const processCounts = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
// The served processes take the first cores of this list, wrk the other list.
const targetCpus = (process.env.BENCH_TARGET_CPUS ?? '0,1,2,3').split(',');
const wrkCpus = process.env.BENCH_WRK_CPUS ?? '4,5,6,7';
const wrkThreads = wrkCpus.split(',').length;
const allLists = [
  { name: 'products', path: '/api/product/getAllProduct' },
  // The catalogue as lines, which the app reads in place of the product list.
  { name: 'catalogue', path: '/api/product/catalogue' },
  { name: 'companies', path: '/api/companyCode/getAllCompanyCode' },
  { name: 'countries', path: '/api/countryCode/getAllCountryCode' },
] as const;
const chosen = process.env.BENCH_LISTS?.split(',');
const lists = allLists.filter((list) => chosen === undefined || chosen.includes(list.name));
const listPath = (lists[0] ?? allLists[0]).path;
// What the phone app sends with every request.
const appHeaders = ['Content-Type: application/json', 'Authorization: Bearer '];
// What Chromium sends.
const browserEncodings = 'gzip, deflate, br, zstd';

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

function companies(count: number): CompanyPrefix[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `شركة ${i} ${syllables[i % syllables.length]}${syllables[(i * 7) % syllables.length]}`,
    barcodeNumber: BigInt(1000 + ((i * 7919) % 9_000_000)),
  }));
}

function countries(): CountryRange[] {
  return Array.from({ length: 120 }, (_, i) => ({
    name: `بلد ${i}`,
    firstCode: String(100 + i * 7),
    lastCode: String(100 + i * 7 + 3),
  }));
}

/**
 * One request on its own connection. A pooled keep-alive socket would sit through the rounds,
 * which block this process in spawnSync, while nginx closes it (keepalive_timeout, and it sends
 * no Keep-Alive hint): the next request written to it then fails with EPIPE or ECONNRESET.
 */
async function get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<Got> {
  try {
    return await rawRequest(url, { headers: { ...headers, Connection: 'close' } });
  } catch (error) {
    throw new Error(`GET ${url}: ${error instanceof Error ? error.message : String(error)}`);
  }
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

type Rate = { requestsPerSecond: number; transfer: string; bytesPerSecond: number };

const units: Record<string, number> = { B: 1, KB: 2 ** 10, MB: 2 ** 20, GB: 2 ** 30 };

function wrk(url: string, headers: readonly string[]): Rate {
  const args = [`-t${wrkThreads}`, `-c${connections}`, `-d${seconds}s`];
  for (const header of headers) args.push('-H', header);
  const run = spawnSync('taskset', ['-c', wrkCpus, 'wrk', ...args, url], {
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
  const bytes = /^([\d.]+)([KMG]?B)$/.exec(transfer?.[1] ?? '');
  return {
    requestsPerSecond: Number(rps[1]),
    transfer: transfer?.[1] ?? '?',
    bytesPerSecond: bytes === null ? Number.NaN : Number(bytes[1]) * (units[bytes[2]!] ?? 1),
  };
}

const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** The frame around a server block: N workers, its own pid, logs and temporary folders. */
function nginxFrame(prefix: string, workers: number, site: string): string {
  const temp = (name: string) => `${name}_temp_path ${prefix}/tmp/${name};`;
  return `load_module ${brotliModule};
worker_processes ${workers};
daemon off;
user root;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  keepalive_requests 1000000;
  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}
${site}
}
`;
}

/**
 * nginx serving the list's three encodings from files, with the headers the server sends with a
 * list (the include it writes for the front), padded to the front's header bytes for each answer
 * (`pads`: "<uri>|<status>|<Accept-Encoding>" to the filler's value; the front carries a fixed
 * filler of its own, so there is always room). On loopback the rate of a body of tens of KiB
 * swings by 1.6x with the answer's length: 15 more bytes of headers made the front's 78 KiB
 * brotli answer as fast as this nginx's, so only answers of equal length compare the two
 * configurations rather than the sizes.
 */
function plainSite(
  root: string,
  port: number,
  listHeaders: string,
  pads: ReadonlyMap<string, string>,
): string {
  const padMap = [...pads].map(([key, value]) => `      "${key}" "${value}";`).join('\n');
  return `  map_hash_bucket_size 256;
  map "$uri|$status|$http_accept_encoding" $bench_pad {
      default "";
${padMap}
  }
  server {
    listen 127.0.0.1:${port};
    root ${root};
    default_type "application/json; charset=utf-8";
    sendfile on;
    tcp_nopush on;
    brotli_static on;
    gzip_static on;
    include ${listHeaders};
    # The catalogue's type, as the server sends it.
    location = /api/product/catalogue {
      default_type "application/x-ndjson; charset=utf-8";
    }
    # The front sends no Last-Modified or Accept-Ranges; their room goes to the filler.
    add_header Last-Modified "" always;
    max_ranges 0;
    add_header x-bench-pad $bench_pad always;
  }`;
}

/** The length of an answer's status line and headers, read off the socket. */
function headerLength(url: string, headers: readonly string[]): Promise<number> {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let seen = Buffer.alloc(0);
    socket.setTimeout(10_000, () => socket.destroy(new Error(`${url}: no answer`)));
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      seen = Buffer.concat([seen, chunk]);
      const end = seen.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.destroy();
      // Every answer of a run carries the same Date and keep-alive lines, so those count as sent.
      resolve(end + 4);
    });
    socket.write(
      [`GET ${pathname} HTTP/1.1`, `Host: ${hostname}:${port}`, ...headers, '', ''].join('\r\n'),
    );
  });
}

/** The production front from deploy/nginx, pointed at the server on `upstream`. */
function frontSite(prefix: string, port: number, upstream: string): string {
  const site = fs
    .readFileSync(path.join(repoDir, 'deploy', 'nginx', 'zelvora.conf'), 'utf8')
    .replace('server 127.0.0.1:8080 ', `server ${upstream} `)
    .replace('/var/cache/nginx/zelvora', path.join(prefix, 'cache'))
    .replace('listen 80;', `listen 127.0.0.1:${port};`)
    .replace('root /srv/zelvora/app/dist;', `root ${prefix}/www;`)
    .replaceAll('/var/lib/zelvora/nginx', path.join(prefix, 'files'));
  if (!site.includes(`server ${upstream} `)) throw new Error('the front configuration changed');
  return site;
}

/** A filler on the front's list answers, so nginx's can be padded to them by whole headers. */
const frontFiller = 'x'.repeat(32);

/** The front with that filler on its list answers from files. */
function paddedFrontSite(prefix: string, port: number, upstream: string): string {
  const include = `include ${path.join(prefix, 'files')}/list_headers.conf;`;
  const site = frontSite(prefix, port, upstream);
  if (!site.includes(include)) throw new Error('the front configuration changed');
  return site.replace(
    include,
    `${include}\n        add_header x-bench-pad "${frontFiller}" always;`,
  );
}

function pinned(cpus: readonly string[], command: string, args: readonly string[]): string[] {
  return ['-c', cpus.join(','), command, ...args];
}

async function startNginx(
  nginxBin: string,
  prefix: string,
  workers: number,
  site: (port: number) => string,
  children: ChildProcess[],
): Promise<string> {
  fs.mkdirSync(path.join(prefix, 'tmp'), { recursive: true });
  const port = await freePort();
  const config = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(config, nginxFrame(prefix, workers, site(port)));
  const cpus = targetCpus.slice(0, workers);
  const child = spawn(
    'taskset',
    pinned(cpus, nginxBin, ['-p', prefix, '-c', config, '-e', 'stderr']),
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitForAnswer(base + listPath, child, 10_000);
  return base;
}

async function startNode(
  args: readonly string[],
  cwd: string,
  env: Record<string, string>,
  workers: number,
  children: ChildProcess[],
): Promise<string> {
  const port = await freePort();
  const child = spawn('taskset', pinned(targetCpus.slice(0, workers), process.execPath, args), {
    cwd,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
    },
    stdio: 'ignore',
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitForAnswer(base + listPath, child, 30_000);
  return base;
}

async function stop(children: ChildProcess[]): Promise<void> {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await Promise.all(
    children.map((child) =>
      child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : undefined,
    ),
  );
  children.length = 0;
}

// Headers that belong to one answer or one connection, not to the prepared ones.
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function preparedHeaders(got: Got): Record<string, string> {
  return Object.fromEntries(
    Object.entries(got.headers)
      .filter(([name, value]) => !ownHeaders.has(name) && typeof value === 'string')
      .map(([name, value]) => [name, String(value)]),
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

type Side = 'server' | 'floor' | 'nginx' | 'front';
const sides: readonly Side[] = ['server', 'floor', 'nginx', 'front'];

async function main(): Promise<void> {
  need('wrk', 'apt-get install wrk');
  need('taskset', 'apt-get install util-linux');
  const nginxBin = need('nginx', 'apt-get install nginx libnginx-mod-http-brotli-static');
  if (!fs.existsSync(brotliModule))
    throw new Error('apt-get install libnginx-mod-http-brotli-static');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-server-'));
  const children: ChildProcess[] = [];
  // Stopped by hand: the servers and nginx it started go too, with its folder.
  const quit = (): void => {
    void stop(children).finally(() => {
      fs.rmSync(folder, { recursive: true, force: true });
      process.exit(130);
    });
  };
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  try {
    const databaseFile = path.join(folder, 'bench.sqlite');
    const store = openSqliteStore({ file: databaseFile });
    await store.replaceLists({
      products: products(productCount),
      companies: companies(companyCount),
      countries: countries(),
    });
    await store.close();
    const frontDir = path.join(folder, 'front');
    // The server writes the lists' files and header includes that the front serves.
    const serverEnv = {
      DATABASE_URL: '',
      DATABASE_FILE: databaseFile,
      TRUST_PROXY: '127.0.0.1',
      NGINX_FILES_DIR: path.join(frontDir, 'files'),
    };
    const serverArgs = ['--import', 'tsx', 'src/main.ts'];

    // The bytes and headers of each list's answers, from one server process.
    type Bodies = { full: Got; gzipped: Got; brotlied: Got };
    const answers = new Map<string, Bodies>();
    const first = await startNode(serverArgs, serverDir, serverEnv, 1, children);
    const floorDir = path.join(folder, 'floor');
    const plainDir = path.join(folder, 'plain');
    const floorLists: Record<string, string> = {};
    for (const list of lists) {
      const url = first + list.path;
      const full = await get(url);
      const gzipped = await get(url, { 'Accept-Encoding': 'gzip' });
      const brotlied = await get(url, { 'Accept-Encoding': 'br' });
      const etag = full.headers.etag;
      const brTag = brotlied.headers.etag;
      if (etag === undefined || brTag === undefined) throw new Error('the server sent no ETag');
      const notModified = await get(url, {
        'Accept-Encoding': browserEncodings,
        'If-None-Match': brTag,
      });
      if (notModified.status !== 304) throw new Error(`If-None-Match gave ${notModified.status}`);
      answers.set(list.path, { full, gzipped, brotlied });

      const dir = path.join(floorDir, list.name);
      fs.mkdirSync(dir, { recursive: true });
      floorLists[list.path] = list.name;
      fs.writeFileSync(path.join(dir, 'identity.bin'), full.body);
      fs.writeFileSync(path.join(dir, 'gzip.bin'), gzipped.body);
      fs.writeFileSync(path.join(dir, 'br.bin'), brotlied.body);
      fs.writeFileSync(
        path.join(dir, 'prepared.json'),
        JSON.stringify({
          headers: {
            identity: preparedHeaders(full),
            gzip: preparedHeaders(gzipped),
            br: preparedHeaders(brotlied),
            notModified: preparedHeaders(notModified),
          },
          etags: { identity: etag, gzip: gzipped.headers.etag, br: brTag },
        }),
      );

      const file = path.join(plainDir, 'www', list.path);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, full.body);
      // gzip_static and brotli_static send these to clients that accept them: the server's bytes.
      fs.writeFileSync(`${file}.gz`, gzipped.body);
      fs.writeFileSync(`${file}.br`, brotlied.body);
    }
    fs.writeFileSync(path.join(floorDir, 'lists.json'), JSON.stringify(floorLists));
    await stop(children);
    fs.mkdirSync(path.join(frontDir, 'www'), { recursive: true });

    // The answers' header lengths: the front's, and this nginx's before its filler.
    const requests = async (base: string, list: (typeof lists)[number]) => {
      const brTag = (await get(base + list.path, { 'Accept-Encoding': 'br' })).headers.etag ?? '';
      return [
        { key: `${list.path}|200|`, headers: [] },
        { key: `${list.path}|200|gzip`, headers: ['Accept-Encoding: gzip'] },
        { key: `${list.path}|200|br`, headers: ['Accept-Encoding: br'] },
        {
          key: `${list.path}|304|${browserEncodings}`,
          headers: [`Accept-Encoding: ${browserEncodings}`, `If-None-Match: ${brTag}`],
        },
      ];
    };
    const lengths = async (base: string): Promise<Map<string, number>> => {
      const found = new Map<string, number>();
      for (const list of lists)
        for (const { key, headers } of await requests(base, list))
          found.set(key, await headerLength(base + list.path, headers));
      return found;
    };
    const listHeaders = path.join(frontDir, 'files', 'list_headers.conf');
    const pads = new Map<string, string>();
    {
      const unpadded = await startNginx(
        nginxBin,
        plainDir,
        1,
        (port) => plainSite(`${plainDir}/www`, port, listHeaders, pads),
        children,
      );
      // The lists come from files; a Node process is not needed to measure them.
      const front = await startNginx(
        nginxBin,
        frontDir,
        1,
        (port) => paddedFrontSite(frontDir, port, '127.0.0.1:9'),
        children,
      );
      const plainLengths = await lengths(unpadded);
      for (const [key, length] of await lengths(front)) {
        // "x-bench-pad: " and CRLF around the filler.
        const filler = length - plainLengths.get(key)! - 15;
        if (filler < 1)
          throw new Error(`${key}: nginx's headers are ${-filler - 15} bytes too long to pad`);
        pads.set(key, 'x'.repeat(filler));
      }
      await stop(children);
    }

    const table: string[] = [];
    for (const workers of processCounts) {
      const bases: Record<Side, string> = {
        server: await startNode(serverArgs, serverDir, serverEnv, workers, children),
        floor: await startNode(
          ['--import', 'tsx', path.join(repoDir, 'bench', 'server_floor.ts')],
          repoDir,
          { FLOOR_DIR: floorDir },
          workers,
          children,
        ),
        nginx: await startNginx(
          nginxBin,
          plainDir,
          workers,
          (port) => plainSite(`${plainDir}/www`, port, listHeaders, pads),
          children,
        ),
        front: '',
      };
      const upstream = new URL(bases.server).host;
      bases.front = await startNginx(
        nginxBin,
        frontDir,
        workers,
        (port) => paddedFrontSite(frontDir, port, upstream),
        children,
      );
      const [plainLengths, frontLengths] = [await lengths(bases.nginx), await lengths(bases.front)];
      for (const [key, length] of frontLengths)
        if (plainLengths.get(key) !== length)
          throw new Error(
            `${key}: nginx sends ${plainLengths.get(key)} header bytes, the front ${length}`,
          );

      for (const list of lists) {
        const { full, gzipped, brotlied } = answers.get(list.path)!;
        // Each side's brotli tag for the 304 (nginx makes its own from the file), and the same bodies.
        const tags = {} as Record<Side, string>;
        for (const side of sides) {
          const url = bases[side] + list.path;
          const check = [
            [{}, full.body],
            [{ 'Accept-Encoding': 'gzip' }, gzipped.body],
            [{ 'Accept-Encoding': 'br' }, brotlied.body],
          ] as const;
          for (const [headers, body] of check) {
            const got = await get(url, headers);
            if (!got.body.equals(body))
              throw new Error(
                `${side} does not send the same bytes of ${list.name} for ${JSON.stringify(headers)}`,
              );
          }
          tags[side] = (await get(url, { 'Accept-Encoding': 'br' })).headers.etag ?? '';
          const revalidated = await get(url, {
            'Accept-Encoding': browserEncodings,
            'If-None-Match': tags[side],
          });
          if (revalidated.status !== 304)
            throw new Error(
              `${side} answers a browser's revalidation of ${list.name} with ${revalidated.status}`,
            );
        }

        const cases = [
          { name: 'full body', headers: () => [] as string[] },
          { name: 'gzip body', headers: () => ['Accept-Encoding: gzip'] },
          { name: 'brotli body', headers: () => ['Accept-Encoding: br'] },
          {
            name: 'browser 304',
            headers: (side: Side) => [
              `Accept-Encoding: ${browserEncodings}`,
              `If-None-Match: ${tags[side]}`,
            ],
          },
        ];
        for (const c of cases) {
          const rates: Record<Side, Rate[]> = { server: [], floor: [], nginx: [], front: [] };
          for (let round = 0; round < rounds; round++) {
            // Take turns, starting one further each round, so a slow spell does not fall on one side.
            for (let k = 0; k < sides.length; k++) {
              const side = sides[(k + round) % sides.length]!;
              rates[side].push(wrk(bases[side] + list.path, [...appHeaders, ...c.headers(side)]));
            }
          }
          const rps = (side: Side) => rates[side].map((r) => r.requestsPerSecond);
          const ratio = (a: Side, b: Side) => median(rps(a).map((rate, i) => rate / rps(b)[i]!));
          const mbs = median(rates.server.map((r) => r.bytesPerSecond)) / 2 ** 20;
          table.push(
            [
              String(workers).padStart(2),
              list.name.padEnd(9),
              c.name.padEnd(12),
              ...sides.map((side) => median(rps(side)).toFixed(0).padStart(8)),
              ratio('server', 'nginx').toFixed(2).padStart(8),
              ratio('server', 'floor').toFixed(2).padStart(8),
              ratio('front', 'nginx').toFixed(2).padStart(8),
              `${mbs.toFixed(0)} MiB/s`.padStart(11),
            ].join(' '),
          );
        }
      }
      await stop(children);
    }

    for (const list of lists) {
      const { full, gzipped, brotlied } = answers.get(list.path)!;
      console.log(
        `GET ${list.path}: body ${(full.body.length / 1024 / 1024).toFixed(2)} MiB, ` +
          `gzip ${(gzipped.body.length / 1024).toFixed(0)} KiB, brotli ${(brotlied.body.length / 1024).toFixed(0)} KiB`,
      );
    }
    console.log(
      `wrk -t${wrkThreads} -c${connections} -d${seconds}s on loopback (cores ${wrkCpus}), ` +
        `${rounds} rounds; served processes pinned to the first N of cores ${targetCpus.join(',')}; ` +
        `Node ${process.version}. Requests per second (medians) and medians of paired ratios:`,
    );
    console.log(
      "(nginx's answers padded to the front's header lengths, so each pair sends the same bytes: " +
        [...pads.values()].map((pad) => pad.length + 15).join(', ') +
        ` bytes of filler, the front ${frontFiller.length + 15})`,
    );
    console.log(
      [
        'N'.padStart(2),
        'list'.padEnd(9),
        'answer'.padEnd(12),
        ...sides.map((s) => s.padStart(8)),
        'srv/ngx',
        'srv/flr',
        'frt/ngx',
        'server B/s'.padStart(11),
      ]
        .map((h, i) => (i > 2 && i < 10 ? h.padStart(8) : h))
        .join(' '),
    );
    for (const row of table) console.log(row);
  } finally {
    await stop(children);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
