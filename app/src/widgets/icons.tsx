// Each icon set carries only the glyphs the app draws, in its glyph map and in its font file: the
// libraries' maps and fonts would send every glyph of every set (about 2 MB) before the first screen.
import createIconSet from '@expo/vector-icons/build/createIconSet';
import type { Icon, IconProps } from '@expo/vector-icons/build/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import type { Component } from 'react';

import {
  fontAwesome5Brands,
  fontAwesome5Regular,
  fontAwesome5Solid,
  ionicons,
  materialCommunityIcons,
  materialIcons,
} from './icon_glyphs';

export type FontAwesome5Name = keyof typeof fontAwesome5Solid | keyof typeof fontAwesome5Brands;
type FontAwesome5Props = IconProps<FontAwesome5Name> & { solid?: boolean; brand?: boolean };

/** Font Awesome 5 Free as the library draws it: outlined by default where that style exists. */
export const FontAwesome5: Omit<Icon<FontAwesome5Name, string>, 'new'> &
  (new (props: FontAwesome5Props) => Component<FontAwesome5Props>) = createFA5iconSet(
  { ...fontAwesome5Solid, ...fontAwesome5Brands },
  {
    regular: fontAwesome5Regular,
    solid: Object.keys(fontAwesome5Solid),
    brands: Object.keys(fontAwesome5Brands),
  },
  {
    Regular: require('../../assets/fonts/FontAwesome5_Regular.ttf'),
    Light: require('../../assets/fonts/FontAwesome5_Regular.ttf'),
    Solid: require('../../assets/fonts/FontAwesome5_Solid.ttf'),
    Brand: require('../../assets/fonts/FontAwesome5_Brands.ttf'),
  },
  false,
);

export const MaterialIcons = createIconSet(
  materialIcons,
  'material',
  require('../../assets/fonts/MaterialIcons.ttf'),
);

export const Ionicons = createIconSet(
  ionicons,
  'ionicons',
  require('../../assets/fonts/Ionicons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  materialCommunityIcons,
  'material-community',
  require('../../assets/fonts/MaterialCommunityIcons.ttf'),
);

/** A glyph as the page draws it without an icon component: its font family and its character. */
export type PageGlyph = { fontFamily: string; text: string };

export function fontAwesome5SolidGlyph(name: keyof typeof fontAwesome5Solid): PageGlyph {
  // The set's own name for a style's font, which its type leaves out.
  const { getFontFamily } = FontAwesome5 as unknown as { getFontFamily(style: string): string };
  return {
    fontFamily: getFontFamily('solid'),
    text: String.fromCodePoint(fontAwesome5Solid[name]),
  };
}

export function materialIconsGlyph(name: keyof typeof materialIcons): PageGlyph {
  return {
    fontFamily: MaterialIcons.getFontFamily(),
    text: String.fromCodePoint(materialIcons[name]),
  };
}
