// Prints the size of the exported web app, JavaScript and everything else, and what the
// JavaScript weighs as sent with the brotli copies made at build time.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('../app/dist/', import.meta.url).pathname;

function files(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

const isCopy = (path) => path.endsWith('.br') || path.endsWith('.gz');
const all = files(root)
  .filter((path) => !isCopy(path))
  .map((path) => ({ path, size: statSync(path).size }));
const javascript = all.filter((file) => file.path.endsWith('.js'));
const sum = (list) => list.reduce((total, file) => total + file.size, 0);
const brotli = javascript
  .filter((file) => existsSync(`${file.path}.br`))
  .map((file) => ({ size: statSync(`${file.path}.br`).size }));
console.log(
  `web export: ${sum(javascript)} bytes of JavaScript in ${javascript.length} files (${sum(brotli)} as brotli), ${sum(all)} bytes in all (${all.length} files)`,
);
