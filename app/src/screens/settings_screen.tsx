/*
 * Draws the settings page as one scrolling column. It keeps no state: the switch and the two
 * entries get no props and look after themselves, and only the title bar is told what to show and
 * do.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet } from 'react-native';

import { colors } from '../helper/styles/app_text_styles';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { AboutUsWidget, FollowedEntry } from './home/widgets/about_us_widget';
import { CancelDuaaNotifiactionWidget } from './home/widgets/cancel_duaa_notification_widget';
import { settingsTexts } from './settings_texts';

/** The title bar, the duaa reminder switch, and the entries to بلاغاتي and the About screen. */
export function SettingsScreen() {
  // With nothing to go back to, onBack is undefined instead of a handler that could not work.
  const navigation = useNavigation();
  return (
    <ScrollView
      testID="settings-screen"
      style={styles.screen}
      contentContainerStyle={styles.list}
      bounces
      alwaysBounceVertical
    >
      <CustomAppBar
        title={settingsTexts.title}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <CancelDuaaNotifiactionWidget />
      <FollowedEntry />
      <AboutUsWidget />
    </ScrollView>
  );
}

/**
 * flexGrow makes short content fill the screen while longer content can still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { flexGrow: 1, paddingHorizontal: 20 },
});
