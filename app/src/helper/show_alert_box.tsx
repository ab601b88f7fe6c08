import { cloneElement, isValidElement } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ChipButton } from '../widgets/chip_button';
import { closeModal, openModal } from './overlay';
import type { OverlayOwner } from './overlay';
import { cairo, colors } from './styles/app_text_styles';
import { commonTexts } from '../widgets/common_texts';

/** Completes when the dialog closes; `close` closes it (for the confirm action). */
export type AlertBoxResult = Promise<void> & { readonly close: () => void };

type IconProps = { size?: number; color?: string };

/** An icon element of the icon sets is drawn at size 50 in the accent colour. */
function sizedIcon(icon: ReactNode): ReactNode {
  if (!isValidElement(icon)) return icon;
  return cloneElement(icon as ReactElement<IconProps>, { size: 50, color: colors.accent });
}

type AlertBoxProps = {
  message: string;
  icon: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
};

function AlertBox({ message, icon, onCancel, onConfirm }: AlertBoxProps) {
  return (
    <View testID="alert-box" accessibilityViewIsModal style={styles.box}>
      <View testID="alert-box-icon" style={styles.icon}>
        {sizedIcon(icon)}
      </View>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.choices}>
        <ChipButton
          testID="alert-box-cancel"
          onPress={onCancel}
          style={styles.choice}
          label={commonTexts.cancel}
          selected={false}
          fontSize={20}
          fontWeight="400"
        />
        <ChipButton
          testID="alert-box-confirm"
          onPress={onConfirm}
          style={styles.choice}
          label={commonTexts.yes}
          selected
          fontSize={20}
          fontWeight="400"
        />
      </View>
    </View>
  );
}

/**
 * Opens a modal dialog that asks the user to confirm the message. "إلغاء" and a tap outside close
 * it; "نعم" runs the confirm action only, which closes the dialog itself (through `close` of the
 * result or `closeTopModal`) or leaves the screen. The result completes when the dialog closes.
 * The icon is an element of an icon set (`<FontAwesome5 name="sign-out-alt" />`); the dialog
 * draws it at size 50 in the accent colour. Given its screen's navigation, the dialog closes
 * when that screen goes.
 */
export function showAlertBox(
  message: string,
  onConfirm: () => unknown,
  icon: ReactNode,
  owner?: OverlayOwner,
): AlertBoxResult {
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  let id = 0;
  const close = () => closeModal(id);
  id = openModal(
    () => (
      <AlertBox
        message={message}
        icon={icon}
        onCancel={close}
        onConfirm={() => {
          void onConfirm();
        }}
      />
    ),
    { placement: 'center', owner, label: message, onClosed: () => resolveClosed() },
  ).id;
  return Object.assign(closed, { close });
}

const styles = StyleSheet.create({
  box: {
    height: 250,
    minWidth: 280,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { margin: 8, alignItems: 'center', justifyContent: 'center' },
  message: { ...cairo('700'), margin: 12, fontSize: 20, color: colors.accent, textAlign: 'center' },
  choices: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  choice: { marginHorizontal: 15 },
});
