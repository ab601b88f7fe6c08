import { NavigationContext } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useContext } from 'react';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cairo, colors } from '../../../helper/styles/app_text_styles';
import { log } from '../../../core/log';
import { cameraPart } from '../../../core/parts';
import { openModal } from '../../../helper/overlay';
import type { ModalHandle } from '../../../helper/overlay';
import { showCustomSnackBar } from '../../../helper/show_custom_snack_bar';
import { scannerTexts } from '../../../widgets/scanner_texts';
import { FontAwesome5 } from '../../../widgets/icons';
import { scanTexts } from '../scan_texts';
import { CameraSheetWhenLoaded } from './camera_sheet_frame';

type IconName = ComponentProps<typeof FontAwesome5>['name'];

/**
 * Opens the camera sheet. Before its part is here, the sheet's frame comes up at once and the
 * sheet takes its place when the part arrives; a part that cannot be fetched closes it and says so.
 */
let waiting: ModalHandle | undefined;

function openCameraSheet(owner: NavigationProp<ParamListBase> | undefined): void {
  const loaded = cameraPart.loaded;
  if (loaded !== undefined) {
    loaded.barcodeScanner(owner);
    return;
  }
  // A second tap while the part is on its way opens no second sheet.
  if (waiting?.isOpen() === true) return;
  const sheet = openModal(() => <CameraSheetWhenLoaded />, {
    placement: 'bottom',
    owner,
    label: scannerTexts.title,
  });
  waiting = sheet;
  cameraPart.load().catch((error: unknown) => {
    log.error('the camera part did not load', error);
    if (!sheet.isOpen()) return;
    sheet.close();
    showCustomSnackBar(false, scanTexts.cameraLoadFailed);
  });
}

/** The outlined button that opens the camera sheet. */
export function ScanChooseButton({ label, icon }: { label: string; icon: IconName }) {
  // The screen the overlay belongs to, when it is shown inside a navigator.
  const navigation = useContext(NavigationContext);
  return (
    <View style={styles.outer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => openCameraSheet(navigation)}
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
