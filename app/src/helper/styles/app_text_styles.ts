import { StyleSheet } from 'react-native';

/** Every colour the app draws with, from their ARGB values. */
export const colors = {
  accent: '#7E190F',
  /** The accent fully transparent: an unselected chip's fill, so the change can be animated. */
  transparentAccent: 'rgba(126, 25, 15, 0)',
  text: '#333333',
  secondaryIcon: '#6F6460',
  white: '#FFFFFF',
  black: '#000000',
  green: '#4CAF50',
  /** The safe mark of the product screen. */
  green600: '#43A047',
  /** Green 800: green words on white keep a readable contrast (4.5:1 and more). */
  greenText: '#2E7D32',
  /**
   * The banners: darker shades of the green 0xFF00E676 and the red 0xFFFF5252 of old, so that
   * their white text reads at 5.2:1 and 5.5:1 (white on those was 1.7:1 and 3.2:1).
   */
  successBanner: '#007E3F',
  errorBanner: '#D50000',
  /** The decorative icon of a banner, nearly transparent. */
  bannerIcon: '#00000015',
  /** The bottom snack bar. */
  snackBar: '#323232',
  track: '#EEEEEE',
  shimmerBase: '#E0E0E0',
  shimmerHighlight: '#F5F5F5',
  dim: 'rgba(0, 0, 0, 0.54)',
  /** Over the camera view outside its scan area. */
  cameraDim: 'rgba(0, 0, 0, 0.45)',
  scanLine: '#FF0000',
  /** The touch ripple of a button on Android. */
  ripple: 'rgba(0, 0, 0, 0.12)',
  /** The theme's primary colour, which marks the selected tab. */
  tabSelected: '#6750A4',
  /** The report form's send button, and the account screens' light texts and outlines. */
  lightGrey: '#E4E8EA',
  lightGreyTranslucent: 'rgba(228, 232, 234, 0.7)',
  /** The account screens' buttons, and their links and field errors. */
  greenTranslucent: 'rgba(76, 175, 80, 0.7)',
  red: '#F44336',
  /** Over the account screens' picture. */
  shade: 'rgba(0, 0, 0, 0.8)',
  /** The band under the product screen's picture. */
  pictureBand: 'rgba(51, 51, 51, 0.5)',
  star: '#FFC107',
  ratingText: 'rgba(0, 0, 0, 0.87)',
  grey500: '#9E9E9E',
  telegram: '#32A7D8',
  linkedIn: '#2864AA',
  /** Around the phone-wide column on a wide window. */
  wideBackdrop: '#ECEFF1',
} as const;

export const fontFamily = {
  light: 'Cairo_300Light',
  regular: 'Cairo_400Regular',
  medium: 'Cairo_500Medium',
  semiBold: 'Cairo_600SemiBold',
  bold: 'Cairo_700Bold',
  extraBold: 'Cairo_800ExtraBold',
  black: 'Cairo_900Black',
} as const;

/** The weights the screens draw Cairo in. */
export type CairoWeight = '300' | '400' | '500' | '600' | '700' | '800' | '900';

const cairoFaces: Readonly<Record<CairoWeight, string>> = {
  '300': fontFamily.light,
  '400': fontFamily.regular,
  '500': fontFamily.medium,
  '600': fontFamily.semiBold,
  '700': fontFamily.bold,
  '800': fontFamily.extraBold,
  '900': fontFamily.black,
};

/** Cairo comes in one face per weight, so a weight picks its face. */
export function cairo(weight: CairoWeight): { fontFamily: string } {
  return { fontFamily: cairoFaces[weight] };
}

/** The app's shadows, as CSS box shadows (React Native draws them on Android and the web). */
export const shadows = {
  /** The shared card look: black at 8 %, blur 30, spread 3, 3 down. */
  card: '0px 3px 30px 3px rgba(0, 0, 0, 0.08)',
  /** The top banner. */
  banner: '0px 8px 30px 1px rgba(0, 0, 0, 0.26)',
  /** A raised control: the search field. */
  raised: '0px 1px 3px 0px rgba(0, 0, 0, 0.2)',
  /** The product screen's picture. */
  picture: '0px 3px 5px 0px rgba(0, 0, 0, 0.2)',
  /** The account screens' buttons. */
  button: '0px 1px 3px 0px rgba(0, 0, 0, 0.3)',
  /** The tab bar, a thin line cast upwards over the page. */
  bar: '0px -1px 1px 0px rgba(0, 0, 0, 0.12)',
} as const;

/** A right-to-left tile of the settings screen. */
export const settingsTile = {
  direction: 'rtl',
  backgroundColor: colors.white,
  borderRadius: 12,
  boxShadow: shadows.card,
  margin: 10,
  paddingVertical: 15,
  paddingHorizontal: 16,
} as const;

export const appTextStyles = StyleSheet.create({
  title: { ...cairo('700'), fontSize: 22, color: colors.black, textAlign: 'center' },
});

/** A bar's title, centred over the whole bar between its side controls. */
export const barTitleBox = {
  position: 'absolute',
  left: 72,
  right: 72,
  top: 0,
  bottom: 0,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
