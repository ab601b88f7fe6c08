/*
 * Checks that the fonts the web app serves cover what the app draws. It joins three views of them:
 * the strings the text modules export, the families the icon sets load, and the rules and files in
 * the public fonts folder, each held against the lists in web_fonts. The files are read from disk,
 * so the fonts must have been cut before the tests run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FontAwesome5, Ionicons, MaterialCommunityIcons, MaterialIcons } from '../../widgets/icons';
import { iconFontFamilies, textFontHolds, textFonts } from './web_fonts';

const fontsDir = join(__dirname, '../../../public/fonts');
/**
 * Paths are relative to this folder, as require resolves them; a text module left out of this list
 * goes unchecked.
 */
const textModules = [
  '../report_texts',
  '../../screens/about_texts',
  '../../screens/auth/auth_texts',
  '../../screens/donate/donate_texts',
  '../../screens/home/home_texts',
  '../../screens/products_profiles/product_texts',
  '../../screens/profile/profile_texts',
  '../../screens/route_error_texts',
  '../../screens/scan/scan_texts',
  '../../screens/search/search_texts',
  '../../screens/settings_texts',
  '../../widgets/common_texts',
  '../../widgets/scanner_texts',
];

/**
 * Gathers strings from nested arrays and objects, to any depth. Other values, functions included,
 * give none.
 */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(texts);
  return [];
}

describe('the web fonts', () => {
  test.each(textModules)('every character of %s is in the cut of Cairo', (module) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const strings = texts(require(module));
    // Without this, a module that yielded no strings would pass with nothing checked.
    expect(strings.length).toBeGreaterThan(0);
    const missing = new Set<string>();
    for (const text of strings) {
      for (const character of text) {
        // Whitespace needs no glyph: a line break, U+000A, lies outside the ranges and still
        // passes. The loop walks code points, so a surrogate pair is tested as one character.
        if (!textFontHolds(character.codePointAt(0) ?? 0) && !/\s/.test(character)) {
          missing.add(`U+${(character.codePointAt(0) ?? 0).toString(16)} ${character}`);
        }
      }
    }
    expect([...missing]).toEqual([]);
  });

  test('the icon families declared are those the icon sets load', () => {
    const loaded = [FontAwesome5, MaterialIcons, Ionicons, MaterialCommunityIcons].flatMap((set) =>
      Object.keys((set as unknown as { font: Record<string, unknown> }).font),
    );
    // The Set folds a family that several sets load into one, while a duplicate in the declared
    // list still fails.
    expect(iconFontFamilies.map((font) => font.family).sort()).toEqual([...new Set(loaded)].sort());
  });

  test('the style sheet swaps in every family from a woff2 file that is there', () => {
    const css = readFileSync(join(fontsDir, 'fonts.css'), 'utf8');
    const rules = [
      ...css.matchAll(
        /@font-face\{font-family:"([^"]+)";src:url\("\/fonts\/([^"]+)"\) format\("woff2"\);font-display:swap\}/g,
      ),
    ];
    expect(rules.map((rule) => rule[1]).sort()).toEqual(
      [...textFonts, ...iconFontFamilies].map((font) => font.family).sort(),
    );
    // One rule per line: a rule written in another shape escapes the pattern, and the line count
    // then exceeds the matches.
    expect(css.trim().split('\n')).toHaveLength(rules.length);
    for (const [, , file] of rules) {
      const path = join(fontsDir, file ?? '');
      expect(existsSync(path)).toBe(true);
      // A WOFF2 file begins with these four bytes, so a font merely renamed to the extension
      // fails.
      expect(readFileSync(path).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });
});
