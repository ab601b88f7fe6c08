/*
 * Runs the server as several machines would and checks what they have to agree on: keepers'
 * sessions, the password throttle, the version of a list after an import, and the writes stored
 * when one of them is killed. The tests of the first group share one set-up and depend on their
 * order: the sign-in is done before the throttle case spends the free tries, and the kill comes
 * last because the earlier tests need all three hosts. Requests go straight to a host where each
 * one must be asked, and through nginx where the whole is tested. A second, smaller group checks
 * that the namespaces of two runs stay apart and are deleted.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serverDir } from '../src/config.ts';
import { makeTempDir, rawRequest, spawnServer, testPublicUrl } from './helpers.ts';
import type { RawAnswer, ServerProcess } from './helpers.ts';
import { makeHostNetwork, netnsUnavailable, run } from './net_hosts.ts';
import type { HostNetwork } from './net_hosts.ts';
import { startFront } from './nginx_front.ts';
import type { Front } from './nginx_front.ts';
import { startCluster } from './postgres.ts';

// Three server hosts, each in a network namespace of its own, on one PostgreSQL reached over
// their veth pairs, behind one nginx whose upstream is the three hosts' addresses. The test's
// own server, in this machine's namespace, is the host nginx runs on: it writes nginx's files.
const unavailable = netnsUnavailable();
/**
 * Given to each host as its limit and used again to work out the bound in the limit's test, so the
 * two always agree.
 */
const perHostReports = 5;
const companies = '/api/companyCode/getAllCompanyCode';

/**
 * What a keeper's changing request carries: the session cookie as a bare name=value pair, and the
 * CSRF token that came in the body of the sign-in.
 */
type Signed = { cookie: string; csrf: string };

describe('server hosts in network namespaces of their own', { skip: unavailable }, () => {
  // This and the next two stay undefined until before has reached them, so after can clear up a
  // set-up that failed halfway.
  let network: HostNetwork | undefined;
  let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
  let f: Front | undefined;
  const hosts: ServerProcess[] = [];
  const bases: string[] = [];
  let keeper: Signed | undefined;
  before(async () => {
    // The network comes first because everything else is built on its addresses. If its block
    // starts at 64, the three gateways end in 65, 69 and 73 and the hosts in 66, 70 and 74.
    network = makeHostNetwork(3);
    const [first] = network.hosts;
    assert.ok(first !== undefined);
    // PostgreSQL can listen on the gateway only once that address exists on this machine. The
    // range admits the whole /27, which holds every host's address.
    cluster = await startCluster({ listen: [first.gateway], clients: network.range });
    // The upstream addresses are settled by the network, so nginx can be given them before any
    // host runs.
    f = await startFront({
      backend: 'postgres',
      adminUrl: cluster.adminUrl,
      upstreams: network.hosts.map((host) => `${host.address}:8080`),
      amongHosts: true,
    });
    const database = new URL(f.server.url);
    // The hosts must use the same database as the front's own server, but a loopback address
    // inside a namespace leads back to that namespace. Only the host name is replaced, by an
    // address they have a route to.
    database.hostname = first.gateway;
    // Each namespace has its ports to itself: every host listens on 8080 of its own address.
    const started = await Promise.all(
      network.hosts.map((host) =>
        spawnServer(
          {
            DATABASE_URL: database.toString(),
            HOST: host.address,
            PORT: '8080',
            TRUST_PROXY: host.gateway,
            PUBLIC_URL: testPublicUrl,
            REPORT_RATE_LIMIT: String(perHostReports),
          },
          60_000,
          host.under,
        ),
      ),
    );
    hosts.push(...started);
    bases.push(...started.map((host) => host.base));
    // Before the throttle's case makes the keeper wait.
    keeper = await signIn();
  });
  after(async () => {
    // Whatever uses the database is stopped before the database, and the network goes last because
    // the cluster listens on one of its addresses. The finally sees to it that a host that fails
    // to stop does not leave the cluster and the namespaces behind.
    try {
      for (const host of hosts) await host.stop();
      await f?.close();
    } finally {
      cluster?.stop();
      network?.close();
    }
  });

  // Gives the tests a front that is surely set, and fails with an assertion if the set-up has not
  // got that far.
  const front = (): Front => {
    assert.ok(f !== undefined);
    return f;
  };
  // Sends a request through nginx. The parameter path hides the imported path module here and in
  // keeperCall.
  const send = (path: string, options: Parameters<typeof rawRequest>[1] = {}) =>
    rawRequest(`${front().front}${path}`, options);

  // Signs in through nginx and cuts the cookie at its first semicolon, because attributes do not
  // belong in a Cookie header: `zk_session=abc; Path=/` becomes `zk_session=abc`.
  const signIn = async (): Promise<Signed> => {
    const signed = await front().signIn(rawRequest, front().front);
    assert.equal(signed.status, 200, signed.body.toString());
    const cookie = (signed.headers['set-cookie'] ?? [])
      .find((c) => c.startsWith('zk_session='))
      ?.split(';')[0];
    assert.ok(cookie !== undefined);
    const csrf = (JSON.parse(signed.body.toString()) as { data: { csrfToken: string } }).data
      .csrfToken;
    return { cookie, csrf };
  };

  // Sends a keeper's request through nginx, with nginx's address as the Origin. A call without a
  // body, such as the apply of an import, gets no content type; an import's CSV goes as plain
  // bytes.
  const keeperCall = (signed: Signed, method: string, path: string, body?: string) =>
    send(`/api/keepers/${path}`, {
      method,
      headers: {
        Cookie: signed.cookie,
        'X-CSRF-Token': signed.csrf,
        Origin: front().front,
        ...(body === undefined ? {} : { 'Content-Type': 'application/octet-stream' }),
      },
      body,
    });

  test('the hosts are apart: each answers on its own address only, and all through nginx', async () => {
    const seen = await Promise.all(bases.map((base) => rawRequest(`${base}/healthz`)));
    assert.deepEqual(
      seen.map((answer) => answer.status),
      [200, 200, 200],
    );
    // Three different addresses, so the three answers above cannot have come from one server.
    assert.equal(new Set(bases).size, 3);
    for (const base of bases) assert.match(base, /^http:\/\/198\.1[89]\.\d+\.\d+:8080$/);
    const through = await send('/healthz');
    assert.equal(through.status, 200);
  });

  test('a keeper\u2019s session made through one host works through every other', async () => {
    // A constant keeps the type narrowed by the assert inside the callbacks below, which the outer
    // variable would not.
    const signed = keeper;
    assert.ok(signed !== undefined);
    // Straight to each host, so every one of them is asked, not only those nginx picks.
    const statuses = await Promise.all(
      bases.map(
        async (base) =>
          (await rawRequest(`${base}/api/keepers/session`, { headers: { Cookie: signed.cookie } }))
            .status,
      ),
    );
    assert.deepEqual(statuses, [200, 200, 200]);
  });

  test('the password throttle counts wrong passwords sent to every host', async () => {
    const statuses = [];
    // Three free, the fourth makes the next wait, whichever hosts they reach.
    for (let i = 0; i < 5; i++) {
      // The five tries go to hosts 0, 1, 2, 0 and 1. A host counting on its own would have seen
      // two at most, fewer than the free ones, so a 429 on the fifth can only come from a count
      // they share.
      const base = bases[i % bases.length];
      // The request goes past nginx, so its Origin is the host's own address.
      const answer = await rawRequest(`${base}/api/keepers/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: base ?? '' },
        body: JSON.stringify({ email: 'reem@example.com', password: 'not it' }),
      });
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
  });

  test('a client gets at most the hosts\u2019 summed report allowance through nginx', async () => {
    const client = '127.0.3.7';
    const started = Date.now();
    const statuses: number[] = [];
    // Thirty requests, twice what the three hosts' full buckets hold together (3 × 5), so that
    // some are refused.
    for (let i = 0; i < 6 * perHostReports; i++) {
      const answer = await send('/api/report/createReport', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
        body: JSON.stringify({ message: `حد ${i}`, productId: 1 }),
        localAddress: client,
      });
      statuses.push(answer.status);
    }
    // The time spent counts because the buckets fill meanwhile. After 0.1 minutes the bound is
    // ceil(5 × 1.1) = 6 for a host and 18 for the three.
    const minutes = (Date.now() - started) / 60_000;
    const accepted = statuses.filter((status) => status === 201).length;
    // Each host's bucket holds perHostReports and fills again at perHostReports a minute.
    const bound = hosts.length * Math.ceil(perHostReports * (1 + minutes));
    console.log(`per-client limit: ${accepted} of ${statuses.length} accepted, bound ${bound}`);
    assert.ok(accepted <= bound, `${accepted} accepted, bound ${bound}`);
    // The lower bound keeps a set-up that refuses nearly everything from passing.
    assert.ok(accepted >= perHostReports, 'a host\u2019s own allowance is given');
    // Both statuses must occur and no third may, so an error from nginx or a host would show up
    // here.
    assert.deepEqual(
      [...new Set(statuses)].sort(),
      [201, 429],
      'only accepted or refused for the limit',
    );
    // Another client is not held back by that one's refusals.
    const other = await send('/api/report/createReport', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
      body: JSON.stringify({ message: 'آخر', productId: 1 }),
      localAddress: '127.0.3.8',
    });
    assert.equal(other.status, 201);
  });

  test('after an import\u2019s 200, no host answers an older version of the list', async () => {
    const signed = keeper;
    assert.ok(signed !== undefined);
    // Tells which import a read was served from: a first name of "round 3 0" gives 3, and a list
    // from before the first import gives 0.
    const roundOf = (answer: RawAnswer): number => {
      const data = (JSON.parse(answer.body.toString()) as { data: { name: string }[] }).data;
      return Number(/^round (\d+) /.exec(data[0]?.name ?? '')?.[1] ?? 0);
    };
    type Read = { from: string; sentAt: number; round: number };
    const reads: Read[] = [];
    // Entry n is the moment at which the apply of round n was answered. The leading 0 stands for
    // the list before any import and lies before every read, so the round due is never negative.
    const applied: number[] = [0];
    let reading = true;
    let failed = 0;
    // Reads one address again and again until reading turns false. The time is taken before the
    // request leaves, because only a read sent after an apply's answer is bound to show that
    // import.
    const reader = async (base: string): Promise<void> => {
      while (reading) {
        const sentAt = performance.now();
        const answer = await rawRequest(`${base}${companies}`);
        if (answer.status === 200) reads.push({ from: base, sentAt, round: roundOf(answer) });
        else failed++;
      }
    };
    // Two readers for each host and two for nginx, eight in all, running while the imports are
    // applied.
    const readers = [...bases, front().front].flatMap((base) => [reader(base), reader(base)]);
    try {
      const rounds = 4;
      for (let round = 1; round <= rounds; round++) {
        // The round is written into the name of the single row, the mark by which a read shows the
        // version it came from.
        const csv = ['name,barcodeNumber', `round ${round} 0,${640_000 + round}`].join('\n');
        // An import takes two calls: this one uploads the CSV and answers an id, and the apply
        // with that id is the one whose 200 makes the promise under test.
        const made = await keeperCall(signed, 'POST', 'imports?list=companies&format=csv', csv);
        assert.equal(made.status, 200, made.body.toString());
        const id = (JSON.parse(made.body.toString()) as { data: { id: string } }).data.id;
        const before = reads.length;
        const apply = await keeperCall(signed, 'POST', `imports/${id}/apply`);
        assert.equal(apply.status, 200, apply.body.toString());
        // Noted after the answer has arrived, so a read with a later time was surely sent after
        // the 200.
        applied.push(performance.now());
        // Enough reads of every host after the 200 to have caught one still at the old list.
        const enough = before + 60 * (bases.length + 1);
        // Waits for 60 × 4 = 240 further reads. The limit of 2,000 turns of about 5 ms or more
        // ends the wait if the readers stall.
        for (let wait = 0; reads.length < enough && wait < 2_000; wait++) {
          await new Promise((resolve) => setImmediate(resolve));
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }
    } finally {
      // Done in the finally because the readers would otherwise go on for ever after a failed
      // check.
      reading = false;
      await Promise.allSettled(readers);
    }
    // The newest import whose 200 came before a read was sent: the read must carry it or newer.
    const due = (sentAt: number): number => applied.filter((at) => at < sentAt).length - 1;
    // Counts an address's reads that showed less than was due. With applies answered at 100 and
    // 200 ms, a read sent at 150 has the entries 0 and 100 before it, so round 1 is due and round
    // 0 counts as older. A read sent at 99 may show either.
    const older = (from: string) =>
      reads.filter((read) => read.from === from && read.round < due(read.sentAt)).length;
    const afterApply = reads.filter((read) => due(read.sentAt) > 0).length;
    const viaNginx = older(front().front);
    console.log(
      `list versions: ${reads.length} reads (${afterApply} after an apply), older than an ` +
        `applied one: ${bases.map(older).join(' + ')} from the hosts, ${viaNginx} through nginx ` +
        `(load ${os.loadavg()[0]?.toFixed(2)})`,
    );
    assert.equal(failed, 0);
    // nginx answers from the files of the host it runs on, which is one of those waited for.
    for (const base of [...bases, front().front]) {
      // An address that had answered nothing would have no older reads either, so each must also
      // have shown round 4.
      assert.ok(
        reads.some((read) => read.from === base && read.round === 4),
        `${base} served the last`,
      );
      assert.equal(older(base), 0, `${base} answered an older list after an apply`);
    }
  });

  test('once `npm run import` says it loaded a list, every host and nginx serve it', async () => {
    const dir = makeTempDir();
    try {
      // The command is given the bare file name but runs in serverDir. INIT_CWD, which npm sets to
      // the directory it was called from, points it to this one.
      fs.writeFileSync(path.join(dir, 'cli.csv'), 'name,barcodeNumber\nround 9 0,649009\n');
      // Spawned, not run synchronously: the host nginx runs on answers on this test's loop.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'src/commands/import_cli.ts', 'companies', 'cli.csv'],
        {
          cwd: serverDir,
          env: { ...process.env, DATABASE_URL: front().server.url, INIT_CWD: dir },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      assert.equal(code, 0, output);
      assert.match(output, /^Loaded 1 companies from /m);
      assert.doesNotMatch(output, /Still serving/);
      const names = await Promise.all(
        [...bases, front().front].map(async (base) => {
          const answer = await rawRequest(`${base}${companies}`);
          return (JSON.parse(answer.body.toString()) as { data: { name: string }[] }).data[0]?.name;
        }),
      );
      // Four answers are expected, three from the hosts and one through nginx, asked once and
      // without waiting after the command has ended.
      assert.deepEqual(names, Array(bases.length + 1).fill('round 9 0'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a host killed under steady traffic fails no idempotent request and loses no acknowledged write', async () => {
    const tally = { sent: 0, readsFailed: 0, writesRefused: 0 };
    // Ids of the writes answered with 201, which must all be in the database at the end. A write
    // refused around the kill is counted but fails nothing, since repeating it blindly could store
    // it twice.
    const acknowledged = {
      reports: [] as bigint[],
      suggestions: [] as bigint[],
      keepersRows: [] as bigint[],
    };
    const signed = keeper;
    assert.ok(signed !== undefined);
    const total = 900;
    let next = 0;
    let killed: Promise<void> | undefined;
    // Made a bigint because the ids read from the database are bigints, and a Set does not hold 5
    // and 5n equal.
    const idOf = (answer: RawAnswer): bigint =>
      BigInt((JSON.parse(answer.body.toString()) as { data: { id: number } }).data.id);
    // Eight of these share the counter next. There is no await between the check and the
    // increment, so no number is taken twice and exactly 900 are sent. The number also gives a
    // report or suggestion its source address: 700 goes out from 127.1.2.188.
    const worker = async (): Promise<void> => {
      while (next < total) {
        const i = next++;
        // Request 300 kills the second host, once, because a single worker gets that number. The
        // kill is not awaited here, so the other requests run on through it.
        if (i === total / 3) killed = hosts[1]?.kill();
        tally.sent++;
        // Each write from an address of its own, so the per-client limit is not what refuses it.
        const localAddress = `127.1.${i >> 8}.${i & 255}`;
        const post = { 'Content-Type': 'application/json', Authorization: 'Bearer ' };
        // The remainder chooses the kind: 0 a report, 1 a suggestion, 2 a keeper's row, 3 and 4
        // reads. Of 900 requests, 540 are writes and 360 reads.
        if (i % 5 === 0) {
          const answer = await send('/api/report/createReport', {
            method: 'POST',
            headers: post,
            body: JSON.stringify({ message: `بلاغ ${i}`, productId: 1 }),
            localAddress,
          });
          if (answer.status === 201) acknowledged.reports.push(idOf(answer));
          else tally.writesRefused++;
        } else if (i % 5 === 1) {
          const answer = await send('/api/suggestion/createSuggestion', {
            method: 'POST',
            headers: post,
            body: JSON.stringify({ barcode: '7294001234561', name: `منتج ${i}`, note: '' }),
            localAddress,
          });
          if (answer.status === 201) acknowledged.suggestions.push(idOf(answer));
          else tally.writesRefused++;
        } else if (i % 5 === 2) {
          // The request's number goes into the name and the barcode number, so no two of these
          // rows are alike.
          const answer = await send('/api/keepers/lists/companies', {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Cookie: signed.cookie,
              'X-CSRF-Token': signed.csrf,
              Origin: front().front,
            },
            body: JSON.stringify({ name: `شركة ${i}`, barcodeNumber: 770_000 + i }),
          });
          if (answer.status === 201) {
            const row = JSON.parse(answer.body.toString()) as { data: { rowId: number } };
            acknowledged.keepersRows.push(BigInt(row.data.rowId));
          } else tally.writesRefused++;
        } else {
          // These change nothing, so they can be sent to another host when one dies; any answer
          // but 200 counts as a failure.
          const answer = await send(i % 5 === 3 ? '/api/product/catalogue' : '/readyz');
          if (answer.status !== 200) tally.readsFailed++;
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    // The kill has to be over before the signal is checked below.
    await killed;
    const server = front().server;
    // Counts acknowledged ids that the table does not hold: with 4, 5 and 6 acknowledged and 4 and
    // 6 stored, it gives 1. The query runs on the front's own server, which is not the one killed.
    const lostOf = async (table: string, ids: bigint[]): Promise<number> => {
      const stored = new Set(
        (await server.query<{ id: bigint }>(`SELECT id FROM ${table}`)).map((row) => row.id),
      );
      return ids.filter((id) => !stored.has(id)).length;
    };
    const lost =
      (await lostOf('reports', acknowledged.reports)) +
      (await lostOf('suggestions', acknowledged.suggestions)) +
      (await lostOf('company_prefixes', acknowledged.keepersRows));
    const writes =
      acknowledged.reports.length +
      acknowledged.suggestions.length +
      acknowledged.keepersRows.length;
    console.log(
      `hosts in namespaces: ${tally.sent} requests sent, ${tally.readsFailed} idempotent failed, ` +
        `${tally.writesRefused} writes refused, ${writes} acknowledged ` +
        `(${acknowledged.keepersRows.length} keepers' rows), ${lost} lost ` +
        `(load ${os.loadavg()[0]?.toFixed(2)})`,
    );
    // Without this, a run in which no host went down would pass as well.
    assert.equal(hosts[1]?.child.signalCode, 'SIGKILL', 'one host was killed on the way');
    assert.equal(tally.sent, total);
    assert.equal(tally.readsFailed, 0);
    assert.equal(lost, 0);
    // If no keeper's row had been accepted, finding none lost would prove nothing about them.
    assert.ok(acknowledged.keepersRows.length > 0, 'keepers\u2019 changes went through');
  });
});

describe('the namespaces of a run', { skip: unavailable }, () => {
  test('are this run\u2019s own and gone with their veth pairs once it closes', async () => {
    // Both networks are made by one process, so their names share its id and differ by the random
    // tag.
    const [one, two] = [makeHostNetwork(2), makeHostNetwork(1)];
    try {
      const made = [...one.hosts, ...two.hosts];
      assert.equal(new Set(made.map((host) => host.netns)).size, 3);
      assert.equal(new Set(made.map((host) => host.outer)).size, 3);
      // The first network's gateways are already on this machine's interfaces when the second
      // looks for a free block, so the second has to pick another.
      assert.notEqual(one.range, two.range, 'two runs take blocks of their own');
      const names = run(['netns', 'list']).text;
      for (const host of made) assert.ok(names.includes(host.netns), host.netns);
      // Inside, a host has only its loopback and its end of the pair.
      const inside = run(['-n', one.hosts[0]!.netns, '-o', 'link', 'show']).text;
      // A line may begin with `2: eth0@if7:`, and the capture stops at the @ or colon, leaving the
      // bare name.
      assert.deepEqual(
        inside
          .trim()
          .split('\n')
          .map((line) => /^\d+: ([^:@]+)/.exec(line)?.[1])
          .sort(),
        ['eth0', 'lo'],
      );
    } finally {
      one.close();
      two.close();
      // Closing again must do no harm: the first close emptied the list of what was made, so
      // nothing is left to delete.
      one.close();
    }
    const names = run(['netns', 'list']).text;
    const links = run(['-o', 'link', 'show']).text;
    for (const host of [...one.hosts, ...two.hosts]) {
      assert.ok(!names.includes(host.netns), `${host.netns} deleted`);
      // A veth end is listed as its name followed by @ and its peer, or by a colon when no peer is
      // shown, so both forms are looked for.
      assert.ok(!links.includes(`${host.outer}@`) && !links.includes(`${host.outer}:`), host.outer);
    }
  });
});
