import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import { customGoNavigate } from '../../../helper/navigation';
import { colors } from '../../../helper/styles/app_text_styles';
import { FontAwesome5 } from '../../../widgets/icons';
import { profileTexts } from '../profile_texts';

/**
 * The profile's back arrow. Opened by its address, nothing is beneath the screen: the arrow then
 * leads to the tab shell, so the screen is never a dead end.
 */
export function ProfileBack() {
  const navigation = useNavigation();
  return (
    <Pressable
      testID="profile-back"
      accessibilityRole="button"
      accessibilityLabel={profileTexts.back}
      onPress={() => {
        if (navigation.canGoBack()) navigation.goBack();
        else customGoNavigate(navigation, '/navigatorWidget');
      }}
      hitSlop={8}
      style={styles.back}
    >
      <FontAwesome5 name="arrow-left" size={20} color={colors.black} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { position: 'absolute', left: 16, top: 18, zIndex: 1 },
});
