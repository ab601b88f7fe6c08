import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useCubit } from '../core/cubit_react';
import { GetProductsCubit } from '../cubits/get_products_cubit/get_products_cubit';
import { customReplacementNavigate } from '../helper/navigation';
import { dismissStaticSplash } from '../helper/static_splash';
import { colors } from '../helper/styles/app_text_styles';
import { useScreenSize } from '../helper/screen_size';

const splashDelayMs = 2000;

/** Always gives way to the tab shell after two seconds, signed in or not. */
export function SplashScreen() {
  const navigation = useNavigation();
  const { width } = useScreenSize();
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => {
      dismissStaticSplash();
      customReplacementNavigate(navigation);
    }, splashDelayMs);
    return () => clearTimeout(timer);
  }, [navigation]);

  return (
    <View style={styles.box} testID="splash-screen">
      {drawn ? <CatalogueWarmUp /> : null}
      <Image
        source={require('../../assets/images/login.jpg')}
        style={[StyleSheet.absoluteFill, styles.background]}
        resizeMode="cover"
      />
      {/* The logo fits inside the box left once every edge is inset by a 4.2th of the width. */}
      {/* The logo is the app's name, and the page's heading while it shows. */}
      <View
        testID="splash-logo-box"
        role="heading"
        aria-level={1}
        style={[StyleSheet.absoluteFill, { padding: width / 4.2 }]}
      >
        <Image
          testID="splash-logo"
          source={require('../../assets/images/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="زلفورا"
          // The page's own splash stays over this one until its logo is there too.
          onLoad={dismissStaticSplash}
        />
      </View>
    </View>
  );
}

/**
 * Makes the catalogue holder once the splash has been drawn, so its first load runs behind the
 * splash's two seconds rather than after them (and reading a kept catalogue never delays the
 * splash's first frame); it draws nothing.
 */
function CatalogueWarmUp() {
  useCubit(GetProductsCubit);
  return null;
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.text },
  background: { width: '100%', height: '100%', opacity: 0.5 },
  logo: { flex: 1, width: '100%', height: '100%' },
});
