import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { repoDir } from '../src/config.ts';
import { compressWebExport } from '../src/web_files.ts';
import Database from 'better-sqlite3';
import { freePort } from './free_port.ts';
import { appHeaders, makeTempDir, rawRequest as raw, spawnServer } from './helpers.ts';
import type { ServerProcess } from './helpers.ts';

// The production nginx configuration of the repository, in front of the real server.
const nginx = '/usr/sbin/nginx';
const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nginx did not listen: ${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const bundleName = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const bundle = `console.log(${JSON.stringify('zelvora '.repeat(300))});\n`;
const indexHtml = '<!doctype html><html><body><div id="root"></div></body></html>\n';

describe('the nginx configuration in front of the server', () => {
  let folder: string;
  let node: ServerProcess;
  let proxy: ChildProcess;
  let front: string;
  let errorLog: string;

  before(async () => {
    if (!fs.existsSync(nginx) || !fs.existsSync(brotliModule)) {
      throw new Error(
        'nginx with its brotli module is needed: apt-get install nginx-core libnginx-mod-http-brotli-static',
      );
    }
    folder = makeTempDir();
    const webRoot = path.join(folder, 'web');
    fs.mkdirSync(path.join(webRoot, path.dirname(bundleName)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(webRoot, bundleName), bundle);
    compressWebExport(webRoot);

    const databaseFile = path.join(folder, 'zelvora.sqlite');
    node = await spawnServer({
      DATABASE_FILE: databaseFile,
      TRUST_PROXY: '127.0.0.1',
      WEB_ROOT: webRoot,
    });
    const nodeAddress = new URL(node.base).host;
    const port = await freePort();
    front = `http://127.0.0.1:${port}`;

    const site = fs
      .readFileSync(path.join(repoDir, 'deploy', 'nginx', 'zelvora.conf'), 'utf8')
      .replace('server 127.0.0.1:8080;', `server ${nodeAddress};`)
      .replace('/var/cache/nginx/zelvora', path.join(folder, 'cache'))
      .replace('listen 80;', `listen 127.0.0.1:${port};`)
      .replace('root /srv/zelvora/app/dist;', `root ${webRoot};`);
    assert.ok(site.includes(`root ${webRoot};`) && site.includes(`server ${nodeAddress};`));
    fs.writeFileSync(path.join(folder, 'zelvora.conf'), site);
    errorLog = path.join(folder, 'error.log');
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
    const check = spawnSync(nginx, ['-t', '-p', folder, '-c', path.join(folder, 'nginx.conf')], {
      encoding: 'utf8',
    });
    assert.equal(check.status, 0, check.stderr);
    proxy = spawn(nginx, ['-p', folder, '-c', path.join(folder, 'nginx.conf')], {
      stdio: 'ignore',
    });
    await waitForPort(port, proxy, () =>
      fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '',
    );
  });

  after(async () => {
    if (proxy !== undefined && proxy.exitCode === null) {
      const gone = new Promise((resolve) => proxy.once('exit', resolve));
      proxy.kill('SIGQUIT');
      await gone;
    }
    await node?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('a hashed bundle comes from disk as its brotli copy, kept a year', async () => {
    const answer = await raw(front + bundleName, { headers: { 'Accept-Encoding': 'br' } });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.ok(answer.body.equals(fs.readFileSync(path.join(folder, 'web', `${bundleName}.br`))));
    const gzip = await raw(front + bundleName, { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
  });

  test('the index answers every screen address and is revalidated by its ETag', async () => {
    const first = await raw(`${front}/settingsScreen`);
    assert.equal(first.status, 200);
    assert.equal(first.body.toString(), indexHtml);
    assert.equal(first.headers['cache-control'], 'no-cache');
    const etag = first.headers.etag ?? '';
    assert.notEqual(etag, '');
    const again = await raw(`${front}/`, { headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
  });

  test('a list is answered from the cache after the first time, and 304 for its ETag', async () => {
    const list = `${front}/api/companyCode/getAllCompanyCode`;
    const direct = await raw(`${node.base}/api/companyCode/getAllCompanyCode`, {
      headers: appHeaders,
    });
    const first = await raw(list, { headers: appHeaders });
    const second = await raw(list, { headers: appHeaders });
    assert.equal(first.status, 200);
    assert.ok(['MISS', 'HIT'].includes(String(first.headers['x-cache-status'])));
    assert.equal(second.headers['x-cache-status'], 'HIT');
    assert.ok(second.body.equals(direct.body));
    const etag = second.headers.etag ?? '';
    assert.equal(etag, direct.headers.etag);
    const revalidated = await raw(list, { headers: { ...appHeaders, 'If-None-Match': etag } });
    assert.equal(revalidated.status, 304);
  });

  test('a report passes through to the server and is stored, never cached', async () => {
    const reports = () => {
      const file = new Database(path.join(folder, 'zelvora.sqlite'), { readonly: true });
      try {
        return (file.prepare('SELECT count(*) AS count FROM reports').get() as { count: number })
          .count;
      } finally {
        file.close();
      }
    };
    const before = reports();
    const body = JSON.stringify({ message: 'الصورة خطأ', productId: 1 });
    const answer = await raw(`${front}/api/report/createReport`, {
      method: 'POST',
      headers: appHeaders,
      body,
    });
    assert.equal(answer.status, 201, answer.body.toString());
    assert.equal(answer.headers['x-cache-status'], undefined);
    assert.equal(reports(), before + 1);
  });
});
