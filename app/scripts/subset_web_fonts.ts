// The web app's fonts as woff2 in public/fonts, with the style sheet that declares them
// (font-display: swap), which the export puts into index.html with a preload for each file:
// Cairo cut to the characters the app draws, and the icon fonts already cut to their glyphs
// (run `npm run fonts:icons` first after changing those). Run: npm run fonts:web -w app
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

import { iconFontFamilies, textFontRanges, textFonts } from '../src/helper/styles/web_fonts';
import { iconFonts } from '../src/widgets/icon_glyphs';

const appDir = dirname(__dirname);
const cairoDir = join(appDir, '..', 'node_modules/@expo-google-fonts/cairo');
const outDir = join(appDir, 'public/fonts');

const woff2Name = (file: string) => file.replace(/\.ttf$/, '.woff2').replace(/^.*\//, '');

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const characters = textFontRanges
    .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i))
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const rules: string[] = [];
  for (const { family, source } of textFonts) {
    const full = await readFile(join(cairoDir, source));
    const cut = await subsetFont(full, characters, { targetFormat: 'woff2' });
    await writeFile(join(outDir, woff2Name(source)), cut);
    rules.push(rule(family, woff2Name(source)));
    console.log(`${source}: ${full.length} → ${cut.length} bytes as woff2`);
  }
  const written = new Set<string>();
  for (const { family, file } of iconFontFamilies) {
    if (!written.has(file)) {
      const ttf = await readFile(join(appDir, 'assets/fonts', file));
      const codePoints = iconFonts.find((font) => font.file === file)?.codePoints ?? [];
      if (codePoints.length === 0) throw new Error(`no glyphs are drawn from ${file}`);
      const cut = await subsetFont(ttf, String.fromCodePoint(...codePoints), {
        targetFormat: 'woff2',
      });
      await writeFile(join(outDir, woff2Name(file)), cut);
      written.add(file);
      console.log(`${file}: ${ttf.length} → ${cut.length} bytes as woff2`);
    }
    rules.push(rule(family, woff2Name(file)));
  }
  await writeFile(join(outDir, 'fonts.css'), `${rules.join('\n')}\n`);
}

function rule(family: string, file: string): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:url("/fonts/${file}") format("woff2");font-display:swap}`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
