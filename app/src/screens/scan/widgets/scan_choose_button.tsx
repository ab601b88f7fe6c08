import { FontAwesome5 } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cairo, colors } from '../../../helper/styles/app_text_styles';
import { barcodeScanner } from '../../../widgets/show_barcode_scanner';

type IconName = ComponentProps<typeof FontAwesome5>['name'];

/** The outlined button that opens the camera sheet. */
export function ScanChooseButton({ label, icon }: { label: string; icon: IconName }) {
  return (
    <View style={styles.outer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => barcodeScanner()}
        style={styles.face}
      >
        <FontAwesome5 name={icon} size={50} color={colors.accent} solid />
        <Text style={styles.label}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { alignItems: 'center', marginVertical: 20 },
  face: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 11,
    paddingHorizontal: 10,
    paddingVertical: 25,
  },
  label: {
    ...cairo('700'),
    color: colors.accent,
    fontSize: 20,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
