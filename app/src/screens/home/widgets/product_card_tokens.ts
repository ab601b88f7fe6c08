import { StyleSheet } from 'react-native';

import { colors, fontFamily, shadows } from '../../../helper/styles/app_text_styles';

/**
 * The product card's look, written once: the phone's views and the browser's page rules are
 * both drawn from it, so the two faces cannot drift apart.
 */
export const productCardTokens = {
  card: {
    background: colors.white,
    radius: 16,
    paddingHorizontal: 10,
    paddingVertical: 12,
    shadow: shadows.card,
  },
  /** The picture's frame; its height is a quarter of the screen's width. */
  picture: { radius: 10, shimmerCover: colors.white },
  /** Between the picture and the name. */
  gap: 10,
  name: { fontFamily: fontFamily.bold, fontSize: 16, color: colors.text },
  mark: {
    fontFamily: fontFamily.medium,
    fontSize: 14,
    /** Between the word and its icon. */
    gap: 5,
    iconSize: 24,
    boycotted: { icon: colors.accent, word: colors.accent },
    safe: { icon: colors.green, word: colors.greenText },
  },
  /** In place of a picture that failed. */
  errorIcon: { size: 24, color: colors.text },
  /** The placeholder card's blocks, in the places of the texts. */
  skeleton: { lineRadius: 4, nameMarginVertical: 7 },
} as const;

const t = productCardTokens;

export const productCardStyles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: t.card.background,
    borderRadius: t.card.radius,
    paddingHorizontal: t.card.paddingHorizontal,
    paddingVertical: t.card.paddingVertical,
    boxShadow: t.card.shadow,
  },
  // Where a narrow cell cannot hold the picture and both lines, the picture gives way to the texts.
  picture: {
    borderRadius: t.picture.radius,
    overflow: 'hidden',
    width: '100%',
    flexShrink: 1,
    minHeight: 0,
  },
  shimmer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: t.picture.shimmerCover,
  },
  gap: { height: t.gap },
  name: {
    fontFamily: t.name.fontFamily,
    flexShrink: 0,
    fontSize: t.name.fontSize,
    color: t.name.color,
    textAlign: 'right',
  },
  markLine: { flexDirection: 'row', direction: 'rtl', alignItems: 'center', flexShrink: 0 },
  markWord: {
    fontFamily: t.mark.fontFamily,
    flex: 1,
    fontSize: t.mark.fontSize,
    textAlign: 'right',
  },
  markGap: { width: t.mark.gap },
  pictureBlock: { borderRadius: t.picture.radius, width: '100%', flexShrink: 1, minHeight: 0 },
  nameBlock: {
    height: t.name.fontSize,
    borderRadius: t.skeleton.lineRadius,
    marginVertical: t.skeleton.nameMarginVertical,
  },
  wordBlock: { flex: 1, height: t.mark.fontSize, borderRadius: t.skeleton.lineRadius },
  iconBlock: {
    width: t.mark.iconSize,
    height: t.mark.iconSize,
    borderRadius: t.mark.iconSize / 2,
  },
});
