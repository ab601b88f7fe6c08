import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

/**
 * Server hosts in network namespaces of their own, made for one test run: each joined to this
 * machine's own namespace by a veth pair in a /30 of the benchmarking range (198.18.0.0/15), so
 * their traffic never leaves the machine. Names carry this process's id and a random tag, so
 * parallel runs never meet, and everything is deleted when the run ends, however it ends.
 */

const ip = '/usr/sbin/ip';

export type NetHost = {
  /** The namespace's name, for `ip netns exec`. */
  netns: string;
  /** The host's own address inside its namespace. */
  address: string;
  /** This machine's end of the pair: the address the host sees nginx and PostgreSQL come from. */
  gateway: string;
  /** The name of this machine's end of the pair. */
  outer: string;
  /** The command a program runs under to be on this host. */
  under: readonly string[];
};

export type HostNetwork = {
  hosts: readonly NetHost[];
  /** Every address of the run, for PostgreSQL's pg_hba.conf. */
  range: string;
  /** Deletes the namespaces and with them the veth pairs; safe to call twice. */
  close(): void;
};

export function run(args: readonly string[]): { ok: boolean; text: string } {
  const result = spawnSync(ip, args, { encoding: 'utf8', timeout: 10_000 });
  return { ok: result.status === 0, text: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

function must(args: readonly string[]): void {
  const result = run(args);
  if (!result.ok) throw new Error(`ip ${args.join(' ')} failed: ${result.text}`);
}

/** Why hosts in namespaces cannot be made here, or undefined when they can. */
export function netnsUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'network namespaces need root (CI runs the tests as root)';
  if (!fs.existsSync(ip)) return `${ip} is missing: apt-get install iproute2`;
  const probe = `zvprobe-${process.pid}-${randomBytes(3).toString('hex')}`;
  const added = run(['netns', 'add', probe]);
  run(['netns', 'del', probe]);
  return added.ok ? undefined : `this machine refuses network namespaces: ${added.text.trim()}`;
}

const namePattern = /^zvtest-(\d+)-[0-9a-f]+-\d+$/;

/** Namespaces left by runs whose process is gone (killed before it could clean up). */
function sweepAbandoned(): void {
  const listed = run(['netns', 'list']);
  if (!listed.ok) return;
  for (const line of listed.text.split('\n')) {
    const name = line.split(' ')[0] ?? '';
    const pid = namePattern.exec(name)?.[1];
    if (pid === undefined || Number(pid) === process.pid) continue;
    let alive = true;
    try {
      process.kill(Number(pid), 0);
    } catch {
      alive = false;
    }
    if (!alive) run(['netns', 'del', name]);
  }
}

/** A /27 of 198.18.0.0/15 that no interface of this machine has an address in. */
function freeBlock(): number[] {
  const used = run(['-4', '-o', 'addr', 'show']).text;
  for (let attempt = 0; attempt < 50; attempt++) {
    const second = 18 + (randomBytes(1)[0]! % 2);
    const third = randomBytes(1)[0]!;
    const fourth = (randomBytes(1)[0]! % 8) * 32;
    const prefix = `198.${second}.${third}.`;
    const taken = [...used.matchAll(/inet (198\.1[89]\.\d+\.)(\d+)\//g)].some(
      ([, net, last]) => net === prefix && Math.floor(Number(last) / 32) * 32 === fourth,
    );
    if (!taken) return [198, second, third, fourth];
  }
  throw new Error('no free block of 198.18.0.0/15 for the test hosts');
}

/** `count` hosts (at most 8), each in its own namespace with loopback up and one veth pair. */
export function makeHostNetwork(count: number): HostNetwork {
  if (count < 1 || count > 8) throw new Error('between 1 and 8 hosts');
  sweepAbandoned();
  const tag = randomBytes(3).toString('hex');
  const [a, b, c, d] = freeBlock() as [number, number, number, number];
  const made: { netns: string; outer?: string }[] = [];
  const close = (): void => {
    for (const { netns, outer } of made.splice(0)) {
      // The kernel destroys a deleted namespace's pair later; deleting our end ends it now.
      if (outer !== undefined) run(['link', 'del', outer]);
      run(['netns', 'del', netns]);
    }
    process.off('exit', close);
  };
  process.on('exit', close);
  try {
    const hosts: NetHost[] = [];
    for (let i = 0; i < count; i++) {
      const netns = `zvtest-${process.pid}-${tag}-${i}`;
      // Interface names are at most 15 characters; the tag makes them this run's own.
      const outer = `zv${tag}o${i}`;
      const gateway = `${a}.${b}.${c}.${d + 4 * i + 1}`;
      const address = `${a}.${b}.${c}.${d + 4 * i + 2}`;
      must(['netns', 'add', netns]);
      const entry: { netns: string; outer?: string } = { netns };
      made.push(entry);
      must(['link', 'add', outer, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', netns]);
      entry.outer = outer;
      must(['addr', 'add', `${gateway}/30`, 'dev', outer]);
      must(['link', 'set', outer, 'up']);
      must(['-n', netns, 'link', 'set', 'lo', 'up']);
      must(['-n', netns, 'addr', 'add', `${address}/30`, 'dev', 'eth0']);
      must(['-n', netns, 'link', 'set', 'eth0', 'up']);
      // PostgreSQL listens on the first host's gateway; this machine delivers to any of its own.
      must(['-n', netns, 'route', 'add', 'default', 'via', gateway]);
      hosts.push({ netns, address, gateway, outer, under: [ip, 'netns', 'exec', netns] });
    }
    return { hosts, range: `${a}.${b}.${c}.${d}/27`, close };
  } catch (error) {
    close();
    throw error;
  }
}
