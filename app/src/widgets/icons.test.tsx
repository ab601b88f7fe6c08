import fontAwesome5Free from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import materialCommunityIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet } from 'react-native';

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
    const expected = Object.fromEntries(
      Object.keys(trimmed).map((name) => [name, (full as Record<string, number>)[name]]),
    );
    expect(trimmed).toEqual(expected);
    expect(Object.keys(trimmed).length).toBeGreaterThan(0);
  });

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
});
