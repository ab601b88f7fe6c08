// The scripts a page runs at once are compiled whole while they stream in, on Chromium's
// background thread, instead of function by function on the main thread as the page first calls
// each: V8 reads this comment at a script's top. Parts fetched later are left to lazy compiling.
import fs from 'node:fs';
import path from 'node:path';

export const compileWholeHint = '//# allFunctionsCalledOnLoad\n';

/** The scripts an exported page loads by tag, by their paths in the export. */
export function pageScripts(index) {
  return [
    ...index.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g),
  ].map(([, url]) => url);
}

/** Puts the hint at the top of the export's script at `url`, once; its source map skips the line. */
export function hintCompileWhole(dist, url) {
  const file = path.join(dist, url);
  const code = fs.readFileSync(file, 'utf8');
  if (code.startsWith(compileWholeHint)) return;
  fs.writeFileSync(file, compileWholeHint + code);
  const mapFile = `${file}.map`;
  if (fs.existsSync(mapFile)) {
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    fs.writeFileSync(mapFile, JSON.stringify(map));
  }
}
