// Part of `npm run build`: bundles the keepers' console script and the app's verdict code beside
// the compiled server, so a bundling failure stops the build instead of a keeper's first visit.
import fs from 'node:fs';
import path from 'node:path';
import { bundleAppVerdict } from '../keepers/app_verdict.ts';
import { bundledFile } from '../keepers/bundled.ts';
import { bundleConsoleScript } from '../keepers/web.ts';

const consoleFile = bundledFile('console.js');
fs.mkdirSync(path.dirname(consoleFile), { recursive: true });
fs.writeFileSync(consoleFile, await bundleConsoleScript());
fs.writeFileSync(bundledFile('app_verdict.mjs'), await bundleAppVerdict());
console.log(`Bundled the keepers' console into ${path.dirname(consoleFile)}.`);
