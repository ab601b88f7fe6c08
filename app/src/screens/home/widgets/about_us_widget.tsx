/*
 * Draws two settings cards, each opening its own screen by passing the current navigation object
 * and a fixed path to the shared navigation helper. They keep no state and share one style sheet,
 * so a style change affects both.
 */
import { FontAwesome5 } from '../../../widgets/icons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { customNavigate } from '../../../helper/navigation';
import { cairo, colors, settingsTile } from '../../../helper/styles/app_text_styles';
import { settingsTexts } from '../../settings_texts';

/** The settings entry that opens the About screen. */
export function AboutUsWidget() {
  // This hook throws outside a navigator, so the card must be rendered inside one.
  const navigation = useNavigation();
  // The pressable area is the row inside the card, not the card's own box.
  return (
    <View testID="about-us-widget" style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={settingsTexts.aboutUs}
        onPress={() => customNavigate(navigation, '/aboutScreen')}
        style={styles.row}
      >
        <FontAwesome5 name="info-circle" size={22} color={colors.text} />
        <Text style={styles.label}>{settingsTexts.aboutUs}</Text>
      </Pressable>
    </View>
  );
}

/** The settings entry that opens بلاغاتي, the reports and suggestions sent from this device. */
export function FollowedEntry() {
  // Needs a surrounding navigator, as the About entry does.
  const navigation = useNavigation();
  return (
    <View testID="followed-entry" style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={settingsTexts.followed}
        onPress={() => customNavigate(navigation, '/followedScreen')}
        style={styles.row}
      >
        <FontAwesome5 name="exclamation-circle" size={22} color={colors.text} />
        <Text style={styles.label}>{settingsTexts.followed}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The row's minimum height keeps a comfortable touch target while letting it grow with enlarged
 * text.
 */
const styles = StyleSheet.create({
  card: settingsTile,
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  label: { ...cairo('400'), fontSize: 18, color: colors.text },
});
