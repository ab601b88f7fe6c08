// Node's floor for the list answers: a plain node:http server (WORKERS processes through
// node:cluster) that writes headers and bytes prepared beforehand, copied from the real server,
// one folder of them per list path (lists.json names them).
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

type Prepared = {
  headers: Record<'identity' | 'gzip' | 'br' | 'notModified', Record<string, string>>;
  /**
   * There is no notModified entry here because a tag is looked up by the encoding chosen for the
   * request, and a 304 is the outcome of that comparison.
   */
  etags: Record<'identity' | 'gzip' | 'br', string>;
};

const folder = process.env.FLOOR_DIR ?? '';
const workers = Number(process.env.WORKERS ?? 1);

// With WORKERS=4 the primary only forks, and the four children take the else branch and serve;
// with 1, or a value that parses to NaN, the primary serves by itself.
if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
} else {
  const lists = JSON.parse(fs.readFileSync(path.join(folder, 'lists.json'), 'utf8')) as Record<
    string,
    string
  >;
  // Everything is read synchronously before listen, so a missing file stops the process at startup
  // and no request waits on the disk.
  const answers = new Map(
    Object.entries(lists).map(([listPath, sub]) => {
      const dir = path.join(folder, sub);
      const prepared = JSON.parse(
        fs.readFileSync(path.join(dir, 'prepared.json'), 'utf8'),
      ) as Prepared;
      const bodies = {
        identity: fs.readFileSync(path.join(dir, 'identity.bin')),
        gzip: fs.readFileSync(path.join(dir, 'gzip.bin')),
        br: fs.readFileSync(path.join(dir, 'br.bin')),
      };
      return [listPath, { prepared, bodies }] as const;
    }),
  );
  http
    .createServer((req, res) => {
      // The lookup takes the whole request URL, query string included, so it must equal a key of
      // lists.json exactly or the answer is 404.
      const answer = answers.get(req.url ?? '');
      if (answer === undefined) {
        res.writeHead(404).end();
        return;
      }
      const { prepared, bodies } = answer;
      const accept = req.headers['accept-encoding'] ?? '';
      // The order sets the preference: "gzip, deflate, br" gives br, and a request without the
      // header gives identity.
      const encoding = accept.includes('br') ? 'br' : accept.includes('gzip') ? 'gzip' : 'identity';
      if (req.headers['if-none-match'] === prepared.etags[encoding]) {
        res.writeHead(304, prepared.headers.notModified).end();
      } else {
        res.writeHead(200, prepared.headers[encoding]).end(bodies[encoding]);
      }
    })
    .listen(Number(process.env.PORT), '127.0.0.1');
}
