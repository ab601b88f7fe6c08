import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { keptInsteadText } from '../helper/kept_age';
import { cairo, colors } from '../helper/styles/app_text_styles';

/** The age line of a list shown from the device after a failed load; nothing otherwise. */
export function KeptAgeLine({ keptSince }: { keptSince: number | undefined }) {
  // The age as of the opening of the screen, as the scan tab tells it.
  const [openedAt] = useState(() => Date.now());
  const text = keptInsteadText(keptSince, openedAt);
  if (text === undefined) return null;
  return (
    <Text testID="kept-age-line" style={styles.line}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    ...cairo('400'),
    fontSize: 14,
    color: colors.secondaryIcon,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 8,
  },
});
