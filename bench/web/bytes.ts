// What the JavaScript that loads before the first screen is made of: the app and the blank app are
// exported for the web with source maps, and every byte of the files their page names is counted
// against the package (or the app's own folder) it came from. For each, raw bytes, its part
// compressed alone, and the marginal saving: what the files as sent (brotli) would lose if that
// package's code were taken out of them and the rest compressed as it is now, which is what
// removing it would save.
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

type Piece = { owner: string; text: string };

/** The text of each owner in the files the page loads first, and each file's pieces in order. */
function attribute(dist: string): { owned: Map<string, string>; files: Piece[][] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((match) => match[1]);
  const owned = new Map<string, string>();
  const pieces: Piece[][] = [];
  let current: Piece[] = [];
  const add = (owner: string, text: string) => {
    owned.set(owner, (owned.get(owner) ?? '') + text);
    current.push({ owner, text });
  };
  for (const file of files) {
    current = [];
    pieces.push(current);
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
      current.push({ owner: '(module wrappers and runtime)', text: '\n' });
    });
  }
  return { owned, files: pieces };
}

const brotli = (text: string) => (text === '' ? 0 : brotliCompressSync(text).length);

/** The brotli bytes of the files as they are, less those of the files without `owner`. */
function marginal(files: Piece[][], owner: string, whole: number): number {
  const without = files.reduce(
    (sum, file) =>
      sum +
      brotli(
        file
          .filter((piece) => piece.owner !== owner)
          .map((piece) => piece.text)
          .join(''),
      ),
    0,
  );
  return whole - without;
}

function main(): void {
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-bench-bytes-'));
  try {
    console.log('Exporting the app and the blank app for the web, with source maps...');
    const { appDist, blankDist } = exportBothApps(folder, ['--source-maps']);
    const app = attribute(appDist);
    const blank = attribute(blankDist);
    const sides = [app.owned, blank.owned];
    const sizes = (text = '') => ({ raw: Buffer.byteLength(text), brotli: brotli(text) });
    const owners = [...new Set(sides.flatMap((side) => [...side.keys()]))]
      .map((owner) => ({
        owner,
        app: sizes(sides[0].get(owner)),
        blank: sizes(sides[1].get(owner)),
      }))
      .sort((a, b) => b.app.brotli - a.app.brotli);
    const sent = (files: Piece[][]) =>
      files.reduce((sum, file) => sum + brotli(file.map((piece) => piece.text).join('')), 0);
    const appSent = sent(app.files);
    const blankSent = sent(blank.files);
    const cell = (value: number) => String(value).padStart(9);
    console.log(
      `\nJavaScript the page loads before the first screen, by where it came from: raw, its part compressed alone, and the marginal saving of taking it out (brotli of the files as sent, ${appSent} B for the app, ${blankSent} B for the blank: ${(appSent / blankSent).toFixed(2)}x)`,
    );
    console.log(
      `  ${''.padEnd(40)} ${'app raw'.padStart(9)} ${'alone'.padStart(9)} ${'marginal'.padStart(9)} ${'share'.padStart(6)} ${'blank raw'.padStart(9)} ${'marginal'.padStart(9)}`,
    );
    for (const row of owners.slice(0, shown)) {
      const appSaving = row.app.raw === 0 ? 0 : marginal(app.files, row.owner, appSent);
      const blankSaving = row.blank.raw === 0 ? 0 : marginal(blank.files, row.owner, blankSent);
      console.log(
        `  ${row.owner.padEnd(40)} ${cell(row.app.raw)} ${cell(row.app.brotli)} ${cell(appSaving)} ${`${((appSaving / appSent) * 100).toFixed(1)}%`.padStart(6)} ${cell(row.blank.raw)} ${cell(blankSaving)}`,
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
