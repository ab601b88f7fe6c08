// Each icon set carries only the glyphs the app draws: the libraries' glyph maps would send
// every glyph name of every set (hundreds of KB of JavaScript) before the first screen.
import createIconSet from '@expo/vector-icons/build/createIconSet';
import type { Icon, IconProps } from '@expo/vector-icons/build/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import type { Component } from 'react';

const fontAwesome5Solid = {
  'arrow-left': 0xf060,
  ban: 0xf05e,
  bug: 0xf188,
  'camera-retro': 0xf083,
  check: 0xf00c,
  cog: 0xf013,
  exclamation: 0xf12a,
  'exclamation-circle': 0xf06a,
  expand: 0xf065,
  'hand-holding-usd': 0xf4c0,
  home: 0xf015,
  'info-circle': 0xf05a,
  search: 0xf002,
  'sign-out-alt': 0xf2f5,
  star: 0xf005,
  'star-half-alt': 0xf5c0,
} as const;
const fontAwesome5Brands = { linkedin: 0xf08c, telegram: 0xf2c6 } as const;
// The glyphs that the regular (outlined) style also has; without `solid` they are drawn outlined.
const fontAwesome5Regular = ['star'] as const;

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
    Regular: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    Light: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    Solid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
    Brand: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
  },
  false,
);

export const MaterialIcons = createIconSet(
  {
    'arrow-back': 0xe5c4,
    'check-circle-outline': 0xe92d,
    close: 0xe5cd,
    error: 0xe000,
    'error-outline': 0xe001,
    'flash-off': 0xe3e6,
    'flash-on': 0xe3e7,
    message: 0xe0c9,
    'sentiment-very-satisfied': 0xe815,
  },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const Ionicons = createIconSet(
  { 'eye-off': 0xf2e7, 'eye-outline': 0xf2ea },
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  { 'bell-outline': 0xf009c },
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
