/*
 * Draws one donation target as a card with picture, name and chip, or as grey blocks of similar
 * layout while the list loads. A press hands the link to `openExternalLink`; whether the link is
 * refused or opening it fails, the user gets the same red banner. The picture first fills the
 * card's width and takes the image's own shape once `NetworkPicture` reports it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../../../core/log';
import { openExternalLink } from '../../../helper/open_link';
import { showCustomSnackBar } from '../../../helper/show_custom_snack_bar';
import { cairo, colors, shadows } from '../../../helper/styles/app_text_styles';
import type { DonateModel } from '../../../models/donate_model';
import { GrowIn } from '../../../widgets/grow_in';
import { NetworkPicture } from '../../../widgets/network_picture';
import { ShimmerBlock, ShimmerLoadingWidget } from '../../../widgets/shimmer_loading_widget';
import { sizeHeight } from '../../../widgets/size_height';
import { CustomCategoriesScrollItem } from '../../home/widgets/custom_categories_scroll_item';
import { useScreenSize } from '../../../helper/screen_size';
import { donateTexts } from '../donate_texts';

const pictureFadeInMs = 500;

export type CustomDonateItemProps = {
  donation: DonateModel;
  /** Drawn as a loading placeholder: grey shining blocks that ignore touches. */
  skeleton?: boolean;
};

// Keyed by its address, so a new address starts loading afresh.
function DonationPicture({ address, height }: { address: string; height: number }) {
  // The box takes the picture's own shape at that height, so covering it cuts none of it off.
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  // Once the ratio is known, the width follows from the height: at height 60 and ratio 1.5 the box
  // is 90 wide and centred. The `maxWidth` holds a very wide picture to the width of the card.
  return (
    <NetworkPicture
      uri={address}
      // The card's link already says the donation's name.
      alt=""
      testID="donate-picture"
      transition={pictureFadeInMs}
      onAspectRatio={setAspectRatio}
      style={[
        styles.picture,
        { height },
        aspectRatio === null ? null : { aspectRatio, alignSelf: 'center', maxWidth: '100%' },
      ]}
      loading={
        <View style={styles.picturePlaceholder} pointerEvents="none">
          <ShimmerLoadingWidget />
        </View>
      }
    />
  );
}

/**
 * The card of one donation target; a press opens its link outside the app. Only web addresses
 * are opened: any other link does nothing.
 */
export function CustomDonateItem({ donation, skeleton = false }: CustomDonateItemProps) {
  const { width } = useScreenSize();
  // A sixth of the screen's width, so 60 on a screen 360 wide. Both forms of the card use it,
  // which keeps the picture's space the same when the real card replaces the placeholder.
  const pictureHeight = width / 6;

  // Stands after the hook, which has to run in both forms, and before anything reads `donation`,
  // which is an empty model for placeholders.
  if (skeleton) {
    // Two properties hide the placeholder from screen readers because each platform has its own:
    // `accessibilityElementsHidden` works on iOS, `importantForAccessibility` on Android.
    return (
      <GrowIn
        testID="donate-skeleton-item"
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={styles.card}>
          <ShimmerBlock style={[styles.skeletonPicture, { height: pictureHeight }]} />
          {sizeHeight(5)}
          <ShimmerBlock style={styles.skeletonName} />
          <ShimmerBlock style={styles.skeletonChip} />
        </View>
      </GrowIn>
    );
  }

  // There are two ways not to open: the promise resolves to false for a link that is not allowed
  // out, or it rejects when opening fails. They share the banner but not the log level, and only
  // the failure logs the link and its error.
  const open = () => {
    openExternalLink(donation.link)
      .then((opened) => {
        if (opened) return;
        log.info('a donation link that may not leave the app was not opened');
        showCustomSnackBar(false, donateTexts.linkNotOpened);
      })
      .catch((error: unknown) => {
        log.error(`could not open ${donation.link}`, error);
        showCustomSnackBar(false, donateTexts.linkNotOpened);
      });
  };

  // The picture's key also resets the measured shape when the address changes, so a new image is
  // not squeezed into the old ratio. The chip gets no press handler here; the `Pressable` around
  // the whole card does the work.
  return (
    <GrowIn>
      <Pressable
        testID="custom-donate-item"
        accessibilityRole="link"
        accessibilityLabel={donation.name}
        onPress={open}
        style={styles.button}
      >
        <View style={styles.card}>
          <DonationPicture key={donation.image} address={donation.image} height={pictureHeight} />
          {sizeHeight(5)}
          <Text style={styles.name}>{donation.name}</Text>
          <View style={styles.chip}>
            <CustomCategoriesScrollItem
              label={donateTexts.chip}
              selected
              fontSize={16}
              fontWeight="400"
            />
          </View>
        </View>
      </Pressable>
    </GrowIn>
  );
}

/**
 * The picture's placeholder is positioned absolutely, so it lies inside the picture box without
 * adding to its size. The skeleton chip takes 40 + 2 × 20 = 80 of the card's height.
 */
const styles = StyleSheet.create({
  button: { flex: 1, padding: 0, borderRadius: 20 },
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 16,
    boxShadow: shadows.card,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    overflow: 'hidden',
  },
  picture: { alignSelf: 'stretch', overflow: 'hidden' },
  picturePlaceholder: { position: 'absolute', top: 0, bottom: 0, left: 12, right: 12 },
  name: {
    ...cairo('700'),
    fontSize: 15,
    lineHeight: 18,
    color: colors.accent,
    textAlign: 'center',
  },
  chip: { paddingHorizontal: 14 },
  skeletonPicture: { alignSelf: 'stretch' },
  skeletonName: { width: '60%', height: 15, borderRadius: 4 },
  skeletonChip: { width: 90, height: 40, borderRadius: 11, marginVertical: 20 },
});
