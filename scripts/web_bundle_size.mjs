// Prints the size of the exported web app, JavaScript and everything else.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('../app/dist/', import.meta.url).pathname;

function files(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

const all = files(root).map((path) => ({ path, size: statSync(path).size }));
const javascript = all.filter((file) => file.path.endsWith('.js'));
const sum = (list) => list.reduce((total, file) => total + file.size, 0);
console.log(
  `web export: ${sum(javascript)} bytes of JavaScript, ${sum(all)} bytes in all (${all.length} files)`,
);
