import path from 'node:path';
import { messageOf, runCommand } from './cli.ts';
import { isListName, listNames } from '../storage/catalogue.ts';
import { ImportError, importListFile } from '../import/import.ts';
import { openStore } from '../storage/store.ts';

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
    // The change log names the command, as the console names the keeper.
    const count = await importListFile(store, list, file, 'command');
    // Running servers notice the new version of the list and serve it within a second or so.
    console.log(`Loaded ${count} ${list} from ${file} into ${store.description}`);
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
