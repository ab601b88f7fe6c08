/*
 * Backs up the server's database into a file or restores it from one, as the first command line
 * word chooses. The arguments are checked before the database is looked up, so a mistyped call
 * touches nothing. The exit code is 0 when done, 1 for a refusal or failure and 2 for wrong usage.
 */
import fs from 'node:fs';
import path from 'node:path';
import { messageOf, runCommand } from './cli.ts';
import { databaseFile, databaseUrl } from '../config.ts';
import { BackupRefused, backupDatabase, restoreDatabase } from '../storage/backup.ts';
import type { Target } from '../storage/backup.ts';
import { describeUrl } from '../storage/postgres_store.ts';

const usage = {
  backup: 'usage: npm run backup -w server -- <file>',
  restore: 'usage: npm run restore -w server -- <file> [--replace]',
};

/** The database the server would open: DATABASE_URL, else the SQLite file. */
function target(): { target: Target; shown: string } {
  const url = databaseUrl();
  if (url !== undefined) return { target: { kind: 'postgres', url }, shown: describeUrl(url) };
  const file = databaseFile();
  return { target: { kind: 'sqlite', file }, shown: file };
}

async function run(command: 'backup' | 'restore', args: readonly string[]): Promise<number> {
  const replace = command === 'restore' && args.includes('--replace');
  // The flag is dropped for restore only. With backup it stays as an extra argument, so "backup
  // a.db --replace" prints the usage.
  const rest = args.filter((arg) => arg !== '--replace' || command !== 'restore');
  const [fileArgument, ...extra] = rest;
  if (fileArgument === undefined || extra.length > 0 || fileArgument.startsWith('--')) {
    console.error(usage[command]);
    return 2;
  }
  // npm runs workspace scripts inside server/; INIT_CWD is where the person typed the command.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), fileArgument);
  const { target: into, shown } = target();
  try {
    if (command === 'backup') {
      await backupDatabase(into, file);
      console.log(`Backed up ${shown} into ${file} (${fs.statSync(file).size} bytes)`);
    } else {
      await restoreDatabase(into, file, replace);
      console.log(`Restored ${file} into ${shown}`);
    }
    return 0;
  } catch (error) {
    // A refusal is an expected outcome and prints its own message. Other errors go on to
    // runCommand, which words them as a failure.
    if (!(error instanceof BackupRefused)) throw error;
    console.error(error.message);
    return 1;
  }
}

const command = process.argv[2] === 'restore' ? 'restore' : 'backup';
runCommand(
  () => run(command, process.argv.slice(3)),
  (error) => `The ${command} failed: ${messageOf(error)}`,
);
