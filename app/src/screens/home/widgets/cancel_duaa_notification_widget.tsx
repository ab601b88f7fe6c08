import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { Platform, StyleSheet, Switch, Text, View } from 'react-native';

import { useCubit, useCubitState } from '../../../core/cubit_react';
import { NotificationCubit } from '../../../cubits/notification_cubit/notification_cubit';
import { NotificationEnum } from '../../../helper/notification_enum';
import { askForNotificationsForReminders } from '../../../helper/notification_prompt';
import { closeTopModal } from '../../../helper/overlay';
import { showAlertBox } from '../../../helper/show_alert_box';
import { cairo, colors, settingsTile } from '../../../helper/styles/app_text_styles';
import { FontAwesome5, MaterialCommunityIcons } from '../../../widgets/icons';
import { settingsTexts } from '../../settings_texts';

// The browser's switch takes the colour of its thumb when on from a prop of its own.
const webThumb = Platform.OS === 'web' ? { activeThumbColor: colors.white } : null;
// A browser gets no reminders (nothing plans them there): the switch is shown off and disabled.
const remindersHere = Platform.OS !== 'web';

/** The reminder switch: on at once, off only after the user confirms. */
export function CancelDuaaNotifiactionWidget() {
  const cubit = useCubit(NotificationCubit);
  // The screen the overlay belongs to, when it is shown inside a navigator.
  const navigation = useContext(NavigationContext);
  // Redraws on every state; the switch itself shows the holder's flag.
  useCubitState(cubit);

  const onValueChange = (on: boolean) => {
    if (on) {
      askForNotificationsForReminders();
      cubit.changeNotificationStatus(NotificationEnum.activate);
      return;
    }
    void showAlertBox(
      settingsTexts.cancelDuaaQuestion,
      () => {
        cubit.changeNotificationStatus(NotificationEnum.deactivate);
        closeTopModal();
      },
      <FontAwesome5 name="exclamation-circle" />,
      navigation,
    );
  };

  return (
    <View testID="cancel-duaa-notification" style={styles.card}>
      <View style={styles.row}>
        <View style={styles.title}>
          <MaterialCommunityIcons name="bell-outline" size={24} color={colors.text} />
          <Text style={styles.label}>{settingsTexts.duaaSwitch}</Text>
        </View>
        <View style={styles.switchBox}>
          <Switch
            testID="duaa-switch"
            // Android's switch view is one focusable element; said here, its role and name hold.
            accessible
            accessibilityLabel={settingsTexts.duaaSwitch}
            // The browser's switch is a checkbox that tells its state itself; a phone's needs it.
            accessibilityState={{
              checked: remindersHere && cubit.isActive,
              disabled: !remindersHere,
            }}
            value={remindersHere && cubit.isActive}
            disabled={!remindersHere}
            onValueChange={onValueChange}
            trackColor={{ false: colors.track, true: colors.green }}
            thumbColor={colors.white}
            ios_backgroundColor={colors.track}
            {...webThumb}
          />
        </View>
      </View>
      {remindersHere ? null : (
        <Text testID="duaa-web-note" style={styles.note}>
          {settingsTexts.duaaOnlyOnAndroid}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: settingsTile,
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
  },
  // Switches misplace their thumb in a right-to-left row; a mirrored left-to-right one puts
  // "on" at the left, as a right-to-left switch has it.
  switchBox: { direction: 'ltr', transform: [{ scaleX: -1 }] },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { ...cairo('400'), fontSize: 18, color: colors.text },
  note: {
    ...cairo('400'),
    fontSize: 14,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
});
