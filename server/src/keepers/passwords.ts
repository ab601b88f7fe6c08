import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

/** scrypt at 2^15 × 8: about 32 MB and a few tens of milliseconds per guess here. */
const cost = { N: 2 ** 15, r: 8, p: 1 } as const;
const keyLength = 32;

export const minPasswordLength = 10;
export const maxPasswordLength = 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const N = options.N ?? cost.N;
    const r = options.r ?? cost.r;
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { ...options, maxmem: 256 * N * r },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** A password problem to show the person choosing it, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < minPasswordLength)
    return `the password must have at least ${minPasswordLength} characters`;
  if (password.length > maxPasswordLength)
    return `the password must have at most ${maxPasswordLength} characters`;
  return undefined;
}

/** `scrypt$N$r$p$salt$key`, so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the time of a real check, so an unknown e-mail answers as slowly as a known one. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
  return false;
}

/** Refused at once: as many checks as the server allows are running or waiting. */
export class ChecksBusy extends Error {
  constructor() {
    super('Too many sign-ins at once; try again in a moment');
  }
}

export type CheckGate = {
  /** Runs work once fewer than maxRunning others run; throws ChecksBusy (or busy()) when maxWaiting wait. */
  run<T>(work: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
};

/**
 * A bound on password checks across the whole server: each one holds about 32 MB and a thread
 * of libuv's pool (shared with file reads), so a flood of guesses queues here, then is refused.
 */
export function checkGate(
  maxRunning: number,
  maxWaiting: number,
  busy: () => Error = () => new ChecksBusy(),
): CheckGate {
  let running = 0;
  const queue: (() => void)[] = [];
  return {
    async run(work) {
      if (running >= maxRunning) {
        if (queue.length >= maxWaiting) throw busy();
        await new Promise<void>((resolve) => queue.push(resolve));
      } else running++;
      try {
        return await work();
      } finally {
        const next = queue.shift();
        // The slot passes straight to the next in line, so the count never dips between them.
        if (next === undefined) running--;
        else next();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}
