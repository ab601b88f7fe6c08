// The glyphs the app draws, by icon font: read by the icon sets and by the script that cuts each
// font file down to them (app/scripts/subset_icon_fonts.ts), so the two cannot drift apart.

export const fontAwesome5Solid = {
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
export const fontAwesome5Brands = { linkedin: 0xf08c, telegram: 0xf2c6 } as const;
// The glyphs that the regular (outlined) style also has; without `solid` they are drawn outlined.
export const fontAwesome5Regular = ['star'] as const;

export const materialIcons = {
  'arrow-back': 0xe5c4,
  'check-circle-outline': 0xe92d,
  close: 0xe5cd,
  error: 0xe000,
  'error-outline': 0xe001,
  'flash-off': 0xe3e6,
  'flash-on': 0xe3e7,
  message: 0xe0c9,
  'sentiment-very-satisfied': 0xe815,
} as const;

export const ionicons = { 'eye-off': 0xf2e7, 'eye-outline': 0xf2ea } as const;

export const materialCommunityIcons = { 'bell-outline': 0xf009c } as const;

/** Each cut font file (in app/assets/fonts) with the library's file it is cut from and its glyphs. */
export const iconFonts: readonly { file: string; codePoints: readonly number[] }[] = [
  {
    file: 'FontAwesome5_Regular.ttf',
    codePoints: fontAwesome5Regular.map((name) => fontAwesome5Solid[name]),
  },
  { file: 'FontAwesome5_Solid.ttf', codePoints: Object.values(fontAwesome5Solid) },
  { file: 'FontAwesome5_Brands.ttf', codePoints: Object.values(fontAwesome5Brands) },
  { file: 'MaterialIcons.ttf', codePoints: Object.values(materialIcons) },
  { file: 'Ionicons.ttf', codePoints: Object.values(ionicons) },
  { file: 'MaterialCommunityIcons.ttf', codePoints: Object.values(materialCommunityIcons) },
];
