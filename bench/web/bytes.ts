// What the JavaScript that loads before the first screen is made of: the app and the blank app are
// exported for the web with source maps, and every byte of the files their page names is counted
// against the package (or the app's own folder) it came from, raw and compressed with brotli.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { exportBothApps } from './export';

const shown = Number(process.env.BENCH_ROWS ?? 30);

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source index and generated column of every segment of a source map, line by line. */
function segments(mappings: string): { column: number; source: number }[][] {
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    const found: { column: number; source: number }[] = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      found.push({ column, source: fields.length > 1 ? source : -1 });
    }
    return found;
  });
}

/** The package a source path belongs to, or the app's own folder under src. */
function ownerOf(source: string): string {
  const inPackages = source.lastIndexOf('node_modules/');
  if (inPackages >= 0) {
    const [scope, name] = source.slice(inPackages + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const inApp = source.indexOf('app/src/');
  if (inApp >= 0) return `app/src/${source.slice(inApp + 'app/src/'.length).split('/')[0]}`;
  return '(module wrappers and runtime)';
}

/** The text of each owner in the files the page loads first. */
function attribute(dist: string): Map<string, string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((match) => match[1]);
  const owned = new Map<string, string>();
  const add = (owner: string, text: string) => owned.set(owner, (owned.get(owner) ?? '') + text);
  for (const file of files) {
    const code = readFileSync(join(dist, file), 'utf8').split('\n');
    const map = JSON.parse(readFileSync(join(dist, `${file}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    segments(map.mappings).forEach((line, index) => {
      const text = code[index] ?? '';
      add('(module wrappers and runtime)', text.slice(0, line[0]?.column ?? text.length));
      line.forEach((segment, i) => {
        const piece = text.slice(segment.column, line[i + 1]?.column ?? text.length);
        add(
          segment.source < 0
            ? '(module wrappers and runtime)'
            : ownerOf(map.sources[segment.source]),
          piece,
        );
      });
    });
  }
  return owned;
}

function main(): void {
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-bench-bytes-'));
  try {
    console.log('Exporting the app and the blank app for the web, with source maps...');
    const { appDist, blankDist } = exportBothApps(folder, ['--source-maps']);
    const sides = [attribute(appDist), attribute(blankDist)];
    const sizes = (text = '') => ({
      raw: Buffer.byteLength(text),
      brotli: text === '' ? 0 : brotliCompressSync(text).length,
    });
    const owners = [...new Set(sides.flatMap((side) => [...side.keys()]))]
      .map((owner) => ({
        owner,
        app: sizes(sides[0].get(owner)),
        blank: sizes(sides[1].get(owner)),
      }))
      .sort((a, b) => b.app.brotli - a.app.brotli);
    const cell = (value: number) => String(value).padStart(9);
    console.log(
      `\nJavaScript the page loads before the first screen, by where it came from (brotli of each owner's part alone)`,
    );
    console.log(
      `  ${''.padEnd(40)} ${'app raw'.padStart(9)} ${'brotli'.padStart(9)} ${'blank raw'.padStart(9)} ${'brotli'.padStart(9)}`,
    );
    for (const row of owners.slice(0, shown)) {
      console.log(
        `  ${row.owner.padEnd(40)} ${cell(row.app.raw)} ${cell(row.app.brotli)} ${cell(row.blank.raw)} ${cell(row.blank.brotli)}`,
      );
    }
    const total = (pick: (row: (typeof owners)[number]) => number) =>
      owners.reduce((sum, row) => sum + pick(row), 0);
    console.log(
      `  ${'all owners'.padEnd(40)} ${cell(total((r) => r.app.raw))} ${cell(total((r) => r.app.brotli))} ${cell(total((r) => r.blank.raw))} ${cell(total((r) => r.blank.brotli))}`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main();
