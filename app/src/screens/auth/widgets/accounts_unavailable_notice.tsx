import { StyleSheet, Text, View } from 'react-native';

import { settings } from '../../../core/config';
import { accountsUnavailableMessage } from '../../../core/accounts/unavailable_accounts';
import { cairo, colors } from '../../../helper/styles/app_text_styles';

/** Whether this build has a Firebase to sign in with; decided when the bundle was built. */
export function accountsAvailable(): boolean {
  return settings.firebaseMode !== 'none';
}

/** Said once, where a form would be, in a build without accounts. */
export function AccountsUnavailableNotice() {
  return (
    <View testID="accounts-unavailable" accessibilityRole="alert" style={styles.box}>
      <Text style={styles.text}>{accountsUnavailableMessage}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 24,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
  text: {
    ...cairo('600'),
    fontSize: 18,
    lineHeight: 30,
    color: colors.text,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
