import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../../helper/styles/app_text_styles';
import { HomeScreen } from './home_screen';

/**
 * The home tab opened by its own path (zelvora://homeScreen), outside the shell whose bars keep
 * clear of the status and navigation bars: drawn edge to edge, it keeps clear of them itself.
 */
export function HomeScreenAlone() {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      testID="home-screen-alone"
      style={[
        styles.screen,
        {
          paddingTop: insets?.top ?? 0,
          paddingBottom: insets?.bottom ?? 0,
          paddingLeft: insets?.left ?? 0,
          paddingRight: insets?.right ?? 0,
        },
      ]}
    >
      <HomeScreen />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.white } });
