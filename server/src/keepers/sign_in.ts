import { clientGroup, withoutPort } from '../http/client_address.ts';
import type { Sql } from '../storage/sql.ts';
import { findKeeper, normalEmail } from './accounts.ts';
import { knownDevice } from './devices.ts';
import { writeLog } from './log.ts';
import { verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import { beginAttempt, clearFailures } from './throttle.ts';

export type SignIn =
  | { wait: number }
  | {
      keeper: Awaited<ReturnType<typeof findKeeper>>;
      /** The known device's token hash, to replace with a new one. */
      knownDevice: string | undefined;
    };

/** Counts the attempt, checks the password, and logs how it went (never the password). */
export async function checkSignIn(
  sql: Sql,
  attempt: { email: string; password: string; device: string | undefined; ip: string },
): Promise<SignIn> {
  const { email, password, device, ip } = attempt;
  const keeper = await findKeeper(sql, email);
  const known =
    device !== undefined && keeper !== undefined
      ? await knownDevice(sql, device, keeper.id)
      : undefined;
  // A browser that signed in before is held back by its own mistakes only, whatever its
  // address shares; any other is counted by its address (an IPv6 /64) and by the account.
  const keys =
    known !== undefined
      ? [`device:${known}`]
      : [`address:${clientGroup(ip)}`, `account:${normalEmail(email)}`];
  const begun = await beginAttempt(sql, keys);
  if (!begun.ok) return { wait: begun.retryAfterSeconds };
  const right =
    keeper === undefined
      ? await verifyAgainstDecoy(password)
      : await verifyPassword(password, keeper.passwordHash);
  if (right) await clearFailures(sql, keys);
  await sql.transaction((tx) =>
    writeLog(tx, {
      keeper: normalEmail(email).slice(0, 254),
      action: 'sign-in',
      list: '',
      subject: `${right ? 'signed in' : 'wrong e-mail or password'} from ${withoutPort(ip)}`,
      detail: '{}',
    }),
  );
  return { keeper: right ? keeper : undefined, knownDevice: known };
}
