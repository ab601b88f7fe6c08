import { StyleSheet, View } from 'react-native';
import { PictureView } from '../../../widgets/picture_view';

const size = 120;

/** The profile picture in a 120 circle, through the picture cache; a failed load leaves it empty. */
export function CustomProfileImage({ image }: { image: string }) {
  return (
    <View testID="custom-profile-image" style={styles.circle}>
      <PictureView
        source={{ uri: image }}
        contentFit="contain"
        cachePolicy="disk"
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: size,
    height: size,
    borderRadius: size / 2,
    overflow: 'hidden',
    alignSelf: 'center',
  },
  picture: { width: size, height: size },
});
