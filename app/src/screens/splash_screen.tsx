import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { customReplacementNavigate } from '../helper/navigation';
import { colors } from '../helper/styles/app_text_styles';

export const splashDelayMs = 2000;

/** Always gives way to the tab shell after two seconds, signed in or not. */
export function SplashScreen() {
  const navigation = useNavigation();
  const { width } = useWindowDimensions();

  useEffect(() => {
    const timer = setTimeout(() => customReplacementNavigate(navigation), splashDelayMs);
    return () => clearTimeout(timer);
  }, [navigation]);

  return (
    <View style={styles.box} testID="splash-screen">
      <Image
        source={require('../../assets/images/login.jpg')}
        style={[StyleSheet.absoluteFill, styles.background]}
        resizeMode="cover"
      />
      <Image
        source={require('../../assets/images/logo.png')}
        style={[StyleSheet.absoluteFill, { margin: width / 4.2 }, styles.logo]}
        resizeMode="contain"
        accessibilityLabel="زلفورا"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.text },
  background: { width: '100%', height: '100%', opacity: 0.5 },
  logo: { width: undefined, height: undefined },
});
