import { StyleSheet, Text, View } from 'react-native';

import type { BasketRow } from './basket_check';
import { basketAnnouncement } from './basket_check';

/**
 * A live region that a browser's screen reader reads as each new row comes. The row's text is a
 * new node each time, so the same words for the same code counted again are read again.
 */
export function BasketAnnouncer({ row }: { row: BasketRow | undefined }) {
  return (
    <View testID="basket-announcer" aria-live="polite" role="status" style={styles.hidden}>
      {row === undefined ? null : <Text key={row.id}>{basketAnnouncement(row)}</Text>}
    </View>
  );
}

// Out of sight, but not out of the accessibility tree as display: none would be.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
});
