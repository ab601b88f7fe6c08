import { StyleSheet } from 'react-native';

/** The app's colours, from their ARGB values. */
export const colors = {
  accent: '#7E190F',
  text: '#333333',
  secondaryIcon: '#6F6460',
  white: '#FFFFFF',
  black: '#000000',
  green: '#4CAF50',
  successBanner: '#00E676',
  errorBanner: '#FF5252',
  track: '#EEEEEE',
  shimmerBase: '#E0E0E0',
  shimmerHighlight: '#F5F5F5',
  dim: 'rgba(0, 0, 0, 0.54)',
  /** Around the phone-wide column on a wide window. */
  wideBackdrop: '#ECEFF1',
} as const;

export const fontFamily = {
  regular: 'Cairo_400Regular',
  semiBold: 'Cairo_600SemiBold',
  bold: 'Cairo_700Bold',
} as const;

/** Cairo comes in one face per weight, so a weight picks its face. */
export function cairo(weight: '400' | '600' | '700'): { fontFamily: string } {
  if (weight === '700') return { fontFamily: fontFamily.bold };
  if (weight === '600') return { fontFamily: fontFamily.semiBold };
  return { fontFamily: fontFamily.regular };
}

/** The app's shadows, as CSS box shadows (React Native draws them on Android and the web). */
export const shadows = {
  /** The shared card look: black at 8 %, blur 30, spread 3, 3 down. */
  card: '0px 3px 30px 3px rgba(0, 0, 0, 0.08)',
  /** The top banner. */
  banner: '0px 8px 30px 1px rgba(0, 0, 0, 0.26)',
  /** A raised control: the search field, the product picture, the auth buttons. */
  raised: '0px 1px 3px 0px rgba(0, 0, 0, 0.2)',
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
