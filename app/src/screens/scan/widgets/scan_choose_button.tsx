/*
 * Draws the button that opens the camera sheet and loads the camera code on demand. A press opens
 * the sheet at once if that part is already in memory; otherwise it starts a load and opens the
 * sheet when it arrives, or shows a red banner if it fails. The surrounding navigation object is
 * passed along as the sheet's owner and is undefined outside a navigator, which reading the
 * context directly allows.
 */
import { NavigationContext } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useContext } from 'react';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cairo, colors } from '../../../helper/styles/app_text_styles';
import { log } from '../../../core/log';
import { cameraPart } from '../../../core/parts';
import { showCustomSnackBar } from '../../../helper/show_custom_snack_bar';
import { FontAwesome5 } from '../../../widgets/icons';
import { scanTexts } from '../scan_texts';

type IconName = ComponentProps<typeof FontAwesome5>['name'];

/**
 * Shared by every button in the module, so two buttons cannot start two loads side by side.
 */
let opening = false;

/** Opens the camera sheet, fetching its reader first if the shell's prefetch has not yet. */
function openCameraSheet(owner: NavigationProp<ParamListBase> | undefined): void {
  // The loaded part is used synchronously, so the sheet opens within the press itself and the flag
  // below is not touched.
  const loaded = cameraPart.loaded;
  if (loaded !== undefined) {
    loaded.barcodeScanner(owner);
    return;
  }
  // Further presses during a load are dropped; without this each one would open its own sheet once
  // the part arrived.
  if (opening) return;
  opening = true;
  cameraPart
    .load()
    .then(
      (part) => part.barcodeScanner(owner),
      (error: unknown) => {
        // Reached when the load itself rejects. The error goes to the log, while the user sees a
        // fixed text about the connection.
        log.error('the camera part did not load', error);
        showCustomSnackBar(false, scanTexts.cameraLoadFailed);
      },
    )
    .finally(() => {
      // Cleared after success and failure alike, so a press after a failed load can try again.
      opening = false;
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
