/*
 * Manages keeper accounts from the terminal. The arguments are checked first, then the password is
 * read if one is needed, and only then is the store opened; it is closed again on success and
 * failure alike. The exit code is 0 when done, 1 when there was no account to remove and 2 for
 * wrong usage, while thrown errors go to runCommand with a message that depends on their type.
 */
import { messageOf, runCommand } from '../commands/cli.ts';
import { openStore } from '../storage/store.ts';
import { addKeeper, KeeperError, listKeepers, removeKeeper } from './accounts.ts';

const usage =
  'usage: npm run keeper -w server -- add <e-mail>   (the password is read from standard input)\n' +
  '       npm run keeper -w server -- list\n' +
  '       npm run keeper -w server -- remove <e-mail>';

/** Asks on the terminal without echoing, or reads the first line that is piped in. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(chunk as Buffer);
    // Chunks are joined before decoding, because a character may be split between two of them.
    // Empty input gives an empty password.
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  const ask = (prompt: string): Promise<string> =>
    new Promise((resolve) => {
      // The prompt goes to standard error, which keeps it out of redirected output.
      process.stderr.write(prompt);
      // Raw mode stops the echo, but also the terminal's own handling of Enter, Ctrl-C and
      // backspace, so the loop below does that itself.
      input.setRawMode(true);
      input.resume();
      let typed = '';
      const onData = (chunk: Buffer): void => {
        for (const char of chunk.toString('utf8')) {
          if (char === '\r' || char === '\n') {
            // Removed before resolving, or this listener would also collect what is typed at the
            // second prompt.
            input.off('data', onData);
            input.setRawMode(false);
            input.pause();
            process.stderr.write('\n');
            resolve(typed);
            return;
          }
          // Ctrl-C arrives here as a character, not a signal; 130 is the usual shell code for an
          // interrupt, 128 + 2.
          if (char === '\u0003') process.exit(130);
          if (char === '\u007f') typed = typed.slice(0, -1);
          else typed += char;
        }
      };
      input.on('data', onData);
    });
  const first = await ask('Password: ');
  const again = await ask('Password again: ');
  if (first !== again) throw new KeeperError('the two passwords differ');
  return first;
}

async function run(args: readonly string[]): Promise<number> {
  const [command, email, ...extra] = args;
  const needsEmail = command === 'add' || command === 'remove';
  if (
    extra.length > 0 ||
    !(needsEmail ? email !== undefined : command === 'list' && email === undefined)
  ) {
    console.error(usage);
    return 2;
  }
  // Read before the store opens, so no connection waits while someone types.
  const password = command === 'add' ? await readPassword() : '';
  const store = await openStore();
  try {
    if (command === 'add') {
      const keeper = await addKeeper(store.sql, email ?? '', password);
      console.log(`Added the keeper ${keeper.email} to ${store.description}`);
    } else if (command === 'remove') {
      if (!(await removeKeeper(store.sql, email ?? ''))) {
        console.error(`No keeper has the e-mail ${email}`);
        return 1;
      }
      console.log(`Removed the keeper ${email} and signed out their sessions`);
    } else {
      for (const keeper of await listKeepers(store.sql)) {
        console.log(`${keeper.email}\tadded ${keeper.createdAt}`);
      }
    }
    return 0;
  } finally {
    await store.close();
  }
}

runCommand(
  () => run(process.argv.slice(2)),
  (error) =>
    error instanceof KeeperError
      ? `Nothing was changed: ${error.message}`
      : `The command failed: ${messageOf(error)}`,
);
