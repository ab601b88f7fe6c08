import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { cameraPart } from '../../../core/parts';
import { closeTopModal } from '../../../helper/overlay';
import { barTitleBox, cairo, colors } from '../../../helper/styles/app_text_styles';
import { MaterialIcons } from '../../../widgets/icons';
import { scannerTexts } from '../../../widgets/scanner_texts';

/**
 * The camera sheet opened before its part is here: the sheet's bar and a spinner at once, the
 * real sheet in its place as soon as the part arrives, in the same layer and history entry.
 */
export function CameraSheetWhenLoaded() {
  const [part, setPart] = useState(() => cameraPart.loaded);
  useEffect(() => {
    if (part !== undefined) return;
    let shown = true;
    // A failed fetch is told by the opener, which closes this layer.
    cameraPart.load().then(
      (loaded) => {
        if (shown) setPart(loaded);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [part]);
  return part === undefined ? <CameraSheetFrame /> : <part.BarcodeScannerSheet risen />;
}

/** The sheet's size and bar, over a spinner; its close sign works as the sheet's does. */
function CameraSheetFrame() {
  const { height } = useWindowDimensions();
  return (
    <View testID="barcode-scanner-frame" style={[styles.sheet, { height: height / 1.45 }]}>
      <View style={styles.bar}>
        <View style={styles.titleBox} pointerEvents="none">
          <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
            {scannerTexts.title}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={scannerTexts.close}
          onPress={() => closeTopModal()}
          hitSlop={4}
          style={styles.closeButton}
        >
          <MaterialIcons name="close" size={24} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <ActivityIndicator color={colors.white} size="large" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { overflow: 'hidden', backgroundColor: colors.black },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  titleBox: barTitleBox,
  title: { ...cairo('700'), color: colors.white, fontSize: 20, textAlign: 'center' },
  closeButton: {
    width: 48,
    height: 48,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
