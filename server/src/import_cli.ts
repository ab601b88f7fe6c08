/*
 * Loads one list file into the database from the command line. The arguments are checked before
 * the database is opened, and the finally block closes it whether the import succeeds or throws.
 * The exit code tells a script what happened: 0 for loaded, 1 for problems in the file, 2 for
 * wrong usage.
 */
import path from 'node:path';
import { isListName, listNames } from './catalogue.ts';
import { databaseFile } from './config.ts';
import { openDatabase } from './db.ts';
import { ImportError, importListFile } from './import.ts';

const usage = `usage: npm run import -w server -- <${listNames.join('|')}> <file.json|file.csv>`;

function run(args: readonly string[]): number {
  const [list, fileArgument, ...extra] = args;
  if (list === undefined || fileArgument === undefined || extra.length > 0 || !isListName(list)) {
    console.error(usage);
    return 2;
  }
  // npm runs workspace scripts inside server/; INIT_CWD is where the person typed the command.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), fileArgument);
  const db = openDatabase();
  try {
    const count = importListFile(db, list, file);
    console.log(`Loaded ${count} ${list} from ${file} into ${databaseFile()}`);
    return 0;
  } catch (error) {
    // Anything but a problem with the file is rethrown, so it keeps its stack trace.
    if (!(error instanceof ImportError)) throw error;
    console.error(`Nothing was changed: ${file} has problems:`);
    for (const problem of error.problems) console.error(`  ${problem}`);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = run(process.argv.slice(2));
