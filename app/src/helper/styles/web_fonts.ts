// The fonts of the web app. What its Cairo files hold: the characters the app's own texts use and those a
// product name, reason or country may bring (Arabic, Latin, digits, punctuation). Read by the
// script that cuts the fonts (app/scripts/subset_web_fonts.ts) and by the test that every text
// of the app is inside it.

/** Inclusive ranges of code points. */
export const textFontRanges: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 punctuation and letters
  [0x0600, 0x06ff], // Arabic
  [0x0750, 0x077f], // Arabic Supplement
  [0x2000, 0x206f], // General Punctuation: joiners, marks of direction, dashes, quotes
  [0xfe70, 0xfeff], // Arabic Presentation Forms-B, as some pasted names carry them
];

export function textFontHolds(codePoint: number): boolean {
  return textFontRanges.some(([from, to]) => codePoint >= from && codePoint <= to);
}

/** The weights the app draws, by the family name its styles use. */
export const textFonts: readonly { family: string; source: string }[] = [
  { family: 'Cairo_300Light', source: '300Light/Cairo_300Light.ttf' },
  { family: 'Cairo_400Regular', source: '400Regular/Cairo_400Regular.ttf' },
  { family: 'Cairo_500Medium', source: '500Medium/Cairo_500Medium.ttf' },
  { family: 'Cairo_600SemiBold', source: '600SemiBold/Cairo_600SemiBold.ttf' },
  { family: 'Cairo_700Bold', source: '700Bold/Cairo_700Bold.ttf' },
  { family: 'Cairo_800ExtraBold', source: '800ExtraBold/Cairo_800ExtraBold.ttf' },
  { family: 'Cairo_900Black', source: '900Black/Cairo_900Black.ttf' },
];

/** The icon sets' font families and the cut files they load (app/assets/fonts). */
export const iconFontFamilies: readonly { family: string; file: string }[] = [
  { family: 'FontAwesome5Free-Solid', file: 'FontAwesome5_Solid.ttf' },
  { family: 'FontAwesome5Free-Regular', file: 'FontAwesome5_Regular.ttf' },
  { family: 'FontAwesome5Free-Light', file: 'FontAwesome5_Regular.ttf' },
  { family: 'FontAwesome5Free-Brand', file: 'FontAwesome5_Brands.ttf' },
  { family: 'material', file: 'MaterialIcons.ttf' },
  { family: 'ionicons', file: 'Ionicons.ttf' },
  { family: 'material-community', file: 'MaterialCommunityIcons.ttf' },
];
