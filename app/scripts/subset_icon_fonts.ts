// Cuts each icon font of @expo/vector-icons down to the glyphs the app draws and writes the result
// to assets/fonts, which the icon sets load. Run it after changing src/widgets/icon_glyphs.ts:
//   npm run fonts:icons -w app
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

import { iconFonts } from '../src/widgets/icon_glyphs';

const appDir = dirname(__dirname);
const libraryFonts = join(
  appDir,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);

async function main(): Promise<void> {
  for (const { file, codePoints } of iconFonts) {
    const full = await readFile(join(libraryFonts, file));
    const cut = await subsetFont(full, String.fromCodePoint(...codePoints), {
      targetFormat: 'truetype',
    });
    await writeFile(join(appDir, 'assets/fonts', file), cut);
    console.log(`${file}: ${full.length} → ${cut.length} bytes, ${codePoints.length} glyphs`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
