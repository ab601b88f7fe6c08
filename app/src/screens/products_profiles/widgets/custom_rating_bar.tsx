import { FontAwesome5 } from '../../../widgets/icons';
import { StyleSheet, Text, View } from 'react-native';

import { cairo, colors } from '../../../helper/styles/app_text_styles';
import { productTexts } from '../product_texts';

export type StarLook = 'full' | 'half' | 'empty';

/** Star k of five (1 at the start) for a rating, in steps of half a star. */
function starLook(rating: number, k: number): StarLook {
  if (rating <= k - 1) return 'empty';
  if (rating <= k - 0.5) return 'half';
  return 'full';
}

/** A rating with at least one digit after the point: 4 as 4.0, 3.5 as 3.5. */
export function formatRating(rating: number): string {
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}

const starSize = 25;

function Star({ look }: { look: StarLook }) {
  return (
    <View testID={`rating-star-${look}`} style={styles.star}>
      {look === 'half' ? (
        // The half star's filled side faces the start of a right-to-left row.
        <FontAwesome5
          name="star-half-alt"
          solid
          size={22}
          color={colors.star}
          style={styles.mirrored}
        />
      ) : (
        <FontAwesome5 name="star" solid={look === 'full'} size={22} color={colors.star} />
      )}
    </View>
  );
}

/** The product's rating as text and as five read-only stars. */
export function CustomRatingBar({ rating }: { rating: number }) {
  return (
    <View testID="custom-rating-bar" style={styles.row}>
      <Text style={styles.text}>{productTexts.rating(formatRating(rating))}</Text>
      <View testID="rating-stars" style={styles.stars} pointerEvents="none">
        {[1, 2, 3, 4, 5].map((k) => (
          <Star key={k} look={starLook(rating, k)} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    direction: 'rtl',
    justifyContent: 'space-around',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  text: { ...cairo('400'), fontSize: 14, color: colors.ratingText },
  stars: { flexDirection: 'row', direction: 'rtl' },
  star: { width: starSize, height: starSize, alignItems: 'center', justifyContent: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
