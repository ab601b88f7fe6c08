import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { repoDir } from '../src/config.ts';
import { addKeeper } from '../src/keepers/accounts.ts';
import { compressWebExport } from '../src/web/web_files.ts';
import { freePort } from './free_port.ts';
import { eventually, makeTempDir, rawRequest, startServer } from './helpers.ts';
import type { Backend, RawAnswer, TestServer } from './helpers.ts';

// The production nginx configuration of the repository, in front of the real server, on plain
// HTTP and on TLS with a certificate made for the test.
const nginx = '/usr/sbin/nginx';
const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

export const bundleName = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
export const indexHtml = '<!doctype html><html><body><div id="root"></div></body></html>\n';
const bundle = `console.log(${JSON.stringify('zelvora '.repeat(300))});\n`;
export const lists = {
  countries: '/api/countryCode/getAllCountryCode',
  companies: '/api/companyCode/getAllCompanyCode',
  products: '/api/product/getAllProduct',
  donations: '/api/denotion/getAllDenotion',
} as const;
/** Every address nginx answers from the server's files, by its folder: the lists and the catalogue. */
export const fileRoutes = {
  ...lists,
  catalogue: '/api/product/catalogue',
  cataloguev2: '/api/product/catalogue/v2',
} as const;
const email = 'reem@example.com';
const password = 'correct horse battery staple';
export const requestTimeoutMs = 2000;

/**
 * Both rawRequest and sendTls fit this type, so the same sign-in can go over plain HTTP or TLS.
 */
export type Send = (url: string, options?: Parameters<typeof rawRequest>[1]) => Promise<RawAnswer>;

export type Front = {
  server: TestServer;
  webRoot: string;
  /** The folder the server writes for nginx (NGINX_FILES_DIR). */
  filesDir: string;
  /** The plain HTTP server block, and the same block on TLS. */
  front: string;
  secureFront: string;
  /** Requests over TLS that trust the front's certificate. */
  sendTls: Send;
  /** The security headers of an answer: the ones Node puts on every answer, and the policy. */
  security(answer: RawAnswer): Record<string, unknown>;
  /** A reload, as after a change of the site's configuration. */
  reloadNginx(): void;
  /** A keeper's sign-in through `base`. */
  signIn(send: Send, base: string, headers?: Record<string, string>): Promise<RawAnswer>;
  /**
   * The caller owns the running processes and the temporary folder and has to call this when done,
   * even after a failed test.
   */
  close(): Promise<void>;
};

/**
 * Returns as soon as the port accepts a connection. It throws with nginx's log when the process
 * has exited or about 15 seconds have passed.
 */
async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      // Resolves and doesn't reject, so a refused connection leads to another attempt and not to a
      // failed start.
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nginx did not listen: ${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The site file with its "set:" places filled in; `listen` is given whole. */
function siteFile(
  nodeAddresses: readonly string[],
  folder: string,
  webRoot: string,
  filesDir: string,
  listens: { plain: string; tls: string },
): string {
  const site = fs
    .readFileSync(path.join(repoDir, 'deploy', 'nginx', 'zelvora.conf'), 'utf8')
    .replace(/^( *)server 127\.0\.0\.1:8080( [^;\n]*);$/m, (_line, indent: string, rest: string) =>
      nodeAddresses.map((address) => `${indent}server ${address}${rest};`).join('\n'),
    )
    .replace('/var/cache/nginx/zelvora', path.join(folder, 'cache'))
    .replaceAll('/var/lib/zelvora/nginx', filesDir)
    .replace('root /srv/zelvora/app/dist;', `root ${webRoot};`);
  const start = site.indexOf('\nserver {');
  assert.ok(
    start > 0 && site.includes(`server ${nodeAddresses.at(-1)} `) && site.includes(filesDir),
  );
  const block = site.slice(start);
  assert.ok(block.includes('    listen 80;\n'));
  // The same server block twice: as it stands, and with the TLS lines the README gives.
  return (
    site.slice(0, start) +
    block.replace('    listen 80;\n', `    ${listens.plain}\n`) +
    block.replace('    listen 80;\n', `    ${listens.tls}\n`)
  );
}

/**
 * The certificate passed in is the only authority this request accepts, so it works against the
 * test's nginx and no public site.
 */
function tlsRequest(
  url: string,
  ca: Buffer,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        ca,
        timeout: 10_000,
        // The certificate is for the address, whatever Host a case sends.
        checkServerIdentity: (_host, cert) => tls.checkServerIdentity('127.0.0.1', cert),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    // The event alone doesn't end the request; destroying it passes the error to the handler that
    // rejects.
    req.on('timeout', () => req.destroy(new Error('no answer within 10 s')));
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A throwaway certificate for 127.0.0.1, made for this run. */
function makeCertificate(folder: string): { key: string; cert: string } {
  const key = path.join(folder, 'tls.key');
  const cert = path.join(folder, 'tls.crt');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { encoding: 'utf8' },
  );
  // When openssl can't be started the status is null, so that case fails here too.
  assert.equal(made.status, 0, made.stderr);
  return { key, cert };
}

export type FrontOptions = {
  /** Upstream servers put before the test's own server, as extra hosts would be. */
  otherUpstreams?: readonly string[];
  /**
   * The whole upstream, in place of the test's own server, which then only writes the front's
   * files as the host nginx runs on does.
   */
  upstreams?: readonly string[];
  /** The database of the test's own server; SQLite unless given. */
  backend?: Backend;
  /** The PostgreSQL server its database is made on, when not the tests' own. */
  adminUrl?: string;
  /** Counts the test's own server among the hosts an import waits for. */
  amongHosts?: boolean;
};

/** The server with a keeper and its web export, and nginx in front of it with the repo's site. */
export async function startFront(options: FrontOptions = {}): Promise<Front> {
  if (!fs.existsSync(nginx) || !fs.existsSync(brotliModule)) {
    throw new Error(
      'nginx with its brotli module is needed: apt-get install nginx-core libnginx-mod-http-brotli-static',
    );
  }
  const folder = makeTempDir();
  const webRoot = path.join(folder, 'web');
  const filesDir = path.join(folder, 'front-files');
  fs.mkdirSync(path.join(webRoot, path.dirname(bundleName)), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), indexHtml);
  fs.writeFileSync(path.join(webRoot, bundleName), bundle);
  fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  compressWebExport(webRoot);

  const server = await startServer({
    backend: options.backend,
    adminUrl: options.adminUrl,
    amongHosts: options.amongHosts,
    webRoot,
    trustProxy: '127.0.0.1',
    nginxFilesDir: filesDir,
    requestTimeoutMs,
    timeoutCheckMs: 200,
    listCheckMs: 200,
  });
  let proxy: ChildProcess | undefined;
  const close = async (): Promise<void> => {
    if (proxy !== undefined && proxy.exitCode === null) {
      const gone = new Promise((resolve) => proxy?.once('exit', resolve));
      proxy.kill('SIGQUIT');
      await gone;
    }
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    await addKeeper(server.store.sql, email, password);
    const securityHeaders = Object.keys(
      (await rawRequest(`${server.base}/api/nothing`)).headers,
    ).filter(
      (name) =>
        !['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(name),
    );
    assert.ok(securityHeaders.includes('x-content-type-options'), securityHeaders.join());
    for (const name of Object.keys(fileRoutes))
      await eventually(`the ${name} files written for nginx`, async () =>
        fs.existsSync(path.join(filesDir, 'lists', name, 'current')),
      );

    const { key, cert } = makeCertificate(folder);
    const certificate = fs.readFileSync(cert);
    const port = await freePort();
    const tlsPort = await freePort();
    fs.writeFileSync(
      path.join(folder, 'zelvora.conf'),
      siteFile(
        options.upstreams ?? [...(options.otherUpstreams ?? []), new URL(server.base).host],
        folder,
        webRoot,
        filesDir,
        {
          plain: `listen 127.0.0.1:${port};`,
          tls: `listen 127.0.0.1:${tlsPort} ssl http2;\n    ssl_certificate ${cert};\n    ssl_certificate_key ${key};`,
        },
      ),
    );
    const errorLog = path.join(folder, 'error.log');
    // The frame a test needs around the site file: its own pid, logs and temporary folders.
    const temp = (name: string) => `${name}_temp_path ${path.join(folder, name)};`;
    fs.writeFileSync(
      path.join(folder, 'nginx.conf'),
      [
        `load_module ${brotliModule};`,
        'daemon off;',
        'user root;',
        'worker_processes 1;',
        `pid ${path.join(folder, 'nginx.pid')};`,
        `error_log ${errorLog} warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        '  access_log off;',
        `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
        `  include ${path.join(folder, 'zelvora.conf')};`,
        '}',
      ].join('\n'),
    );
    const nginxArgs = ['-p', folder, '-c', path.join(folder, 'nginx.conf')];
    const check = spawnSync(nginx, ['-t', ...nginxArgs], { encoding: 'utf8' });
    assert.equal(check.status, 0, check.stderr);
    const started = spawn(nginx, nginxArgs, { stdio: 'ignore' });
    proxy = started;
    const log = () => (fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '');
    await waitForPort(port, started, log);
    await waitForPort(tlsPort, started, log);

    return {
      server,
      webRoot,
      filesDir,
      front: `http://127.0.0.1:${port}`,
      secureFront: `https://127.0.0.1:${tlsPort}`,
      sendTls: (url, options) => tlsRequest(url, certificate, options),
      reloadNginx: () => {
        const reload = spawnSync(nginx, ['-s', 'reload', ...nginxArgs], { encoding: 'utf8' });
        assert.equal(reload.status, 0, reload.stderr);
      },
      security: (answer) =>
        Object.fromEntries(
          [...securityHeaders, 'content-security-policy'].map((name) => [
            name,
            answer.headers[name],
          ]),
        ),
      signIn: (send, base, headers = {}) =>
        send(`${base}/api/keepers/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: base, ...headers },
          body: JSON.stringify({ email, password }),
        }),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
