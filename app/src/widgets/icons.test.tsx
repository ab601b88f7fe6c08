/*
 * Guards the trimmed icon sets against the full libraries and against the cut font files. Code
 * points are compared with the library's glyph maps, Font Awesome styles are rendered to see which
 * family they use, and each font file is parsed to list the characters it holds.
 */
import fontAwesome5Free from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import materialCommunityIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { StyleSheet } from 'react-native';

import { iconFonts } from './icon_glyphs';
import { FontAwesome5, Ionicons, MaterialCommunityIcons, MaterialIcons } from './icons';

type GlyphSet = { getRawGlyphMap(): Record<string, number> };

describe('the trimmed icon sets', () => {
  test.each([
    ['FontAwesome5', FontAwesome5 as unknown as GlyphSet, fontAwesome5Free],
    ['MaterialIcons', MaterialIcons as unknown as GlyphSet, materialIcons],
    ['Ionicons', Ionicons as unknown as GlyphSet, ionicons],
    [
      'MaterialCommunityIcons',
      MaterialCommunityIcons as unknown as GlyphSet,
      materialCommunityIcons,
    ],
  ] as const)('%s draws each glyph with the code point of the full set', (_, set, full) => {
    const trimmed = set.getRawGlyphMap();
    // Takes the trimmed names and looks each up in the full map. A name the library lacks gives
    // undefined there, which cannot equal the trimmed number, so a misspelt name fails too.
    const expected = Object.fromEntries(
      Object.keys(trimmed).map((name) => [name, (full as Record<string, number>)[name]]),
    );
    expect(trimmed).toEqual(expected);
    // Two empty maps would be equal, so an empty set has to be ruled out separately.
    expect(Object.keys(trimmed).length).toBeGreaterThan(0);
  });

  // `star` is listed as regular and is outlined unless `solid` is given; `cog` is not in that
  // list, so it draws solid without being asked.
  test.each([
    ['star', {}, 'FontAwesome5Free-Regular'],
    ['star', { solid: true }, 'FontAwesome5Free-Solid'],
    ['cog', {}, 'FontAwesome5Free-Solid'],
    ['telegram', { brand: true }, 'FontAwesome5Free-Brand'],
  ] as const)('Font Awesome %s %j draws with %s', async (name, style, family) => {
    await Font.loadAsync(FontAwesome5.font);
    render(<FontAwesome5 name={name} {...style} />);
    const glyph = await screen.findByText(String.fromCodePoint(fontAwesome5Free[name]));
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ fontFamily: family });
  });

  // Expo's TextDecoder knows UTF-8 alone; the font parser reads the fonts' names in other encodings.
  const openFont = (file: string) => {
    // The swap covers both loading fontkit and parsing the file, which is why the module is
    // required here and not imported at the top. `finally` puts Expo's decoder back even when
    // parsing throws, so other tests keep it.
    const expoTextDecoder = global.TextDecoder;
    global.TextDecoder = NodeTextDecoder as typeof TextDecoder;
    try {
      const fontkit = jest.requireActual<typeof import('fontkit')>('fontkit');
      return fontkit.create(readFileSync(join(__dirname, '../../assets/fonts', file)));
    } finally {
      global.TextDecoder = expoTextDecoder;
    }
  };
  // Drawn glyphs from the sets themselves, so a glyph added to a set but not cut into its font fails.
  const drawn = (set: GlyphSet): number[] => Object.values(set.getRawGlyphMap());
  // The Font Awesome set merges solid and brand glyphs into one map, so the two brand code points
  // are filtered out of the solid row and expected in the brands file.
  test.each([
    ['FontAwesome5_Regular.ttf', [fontAwesome5Free.star]],
    [
      'FontAwesome5_Solid.ttf',
      drawn(FontAwesome5 as unknown as GlyphSet).filter(
        (codePoint) => ![fontAwesome5Free.linkedin, fontAwesome5Free.telegram].includes(codePoint),
      ),
    ],
    ['FontAwesome5_Brands.ttf', [fontAwesome5Free.linkedin, fontAwesome5Free.telegram]],
    ['MaterialIcons.ttf', drawn(MaterialIcons as unknown as GlyphSet)],
    ['Ionicons.ttf', drawn(Ionicons as unknown as GlyphSet)],
    ['MaterialCommunityIcons.ttf', drawn(MaterialCommunityIcons as unknown as GlyphSet)],
  ])('the cut font %s holds exactly the glyphs drawn with it', (file, codePoints) => {
    const font = openFont(file);
    // Sorts a copy, since `sort` works in place, and compares as numbers because the default order
    // is textual.
    const sorted = (list: readonly number[]) => [...list].sort((a, b) => a - b);
    // U+FFFF is no character: the end mark of the font's character table.
    const held = font.characterSet.filter((codePoint) => codePoint !== 0xffff);
    // Equality works both ways: a glyph missing from the font fails, and so does a leftover one
    // that is no longer drawn.
    expect(sorted(held)).toEqual(sorted(codePoints));
    expect(iconFonts.map((entry) => entry.file)).toContain(file);
  });
});
