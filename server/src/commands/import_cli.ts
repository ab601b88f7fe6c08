import path from 'node:path';
import { messageOf, runCommand } from './cli.ts';
import { isListName, listNames } from '../storage/catalogue.ts';
import { ImportError, importListFile } from '../import/import.ts';
import { openStore } from '../storage/store.ts';
import { answerByteCounter } from '../lists/list_bodies.ts';
import { hostsTiming, listHosts } from '../lists/list_hosts.ts';

/** The largest answer an app build reads from the product list without the catalogue lines. */
const olderAppAnswerLimit = 32 * 1024 * 1024;

const usage = `usage: npm run import -w server -- <${listNames.join('|')}> <file.json|file.csv>`;

async function run(args: readonly string[]): Promise<number> {
  const [list, fileArgument, ...extra] = args;
  if (list === undefined || fileArgument === undefined || extra.length > 0 || !isListName(list)) {
    console.error(usage);
    return 2;
  }
  // npm runs workspace scripts inside server/; INIT_CWD is where the person typed the command.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), fileArgument);
  const store = await openStore();
  try {
    const counter = answerByteCounter(list);
    // The change log names the command, as the console names the keeper.
    const count = await importListFile(store, list, file, 'command', (records) =>
      counter.add(records),
    );
    // Running servers notice the new version within a second; on PostgreSQL this waits for them,
    // so once the line is printed no server sends the old list.
    if (store.kind === 'postgres') {
      const version = (await store.listVersions())[list];
      const late = await listHosts(store.sql, hostsTiming).caughtUp(list, version);
      if (late.length > 0) console.warn(`Still serving the old ${list}: ${late.join(', ')}`);
    }
    console.log(`Loaded ${count} ${list} from ${file} into ${store.description}`);
    if (list === 'products' && counter.bytes > olderAppAnswerLimit) {
      const mib = (counter.bytes / 2 ** 20).toFixed(1);
      console.warn(
        `Warning: the product list's answer is now ${mib} MiB, more than the 32 MiB an older app ` +
          'build reads: those builds show "The answer from ApiServer is too large" in place of ' +
          'the catalogue. Builds that read /api/product/catalogue show it whole.',
      );
    }
    return 0;
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    console.error(`Nothing was changed: ${file} has problems:`);
    for (const problem of error.problems) console.error(`  ${problem}`);
    return 1;
  } finally {
    await store.close();
  }
}

// A database failure: its message, never a stack trace or the connection address.
runCommand(
  () => run(process.argv.slice(2)),
  (error) => `The import failed: ${messageOf(error)}`,
);
