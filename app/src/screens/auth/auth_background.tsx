import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../../helper/styles/app_text_styles';

const background = require('../../../assets/images/login.jpg') as number;
const hand = require('../../../assets/images/hand.png') as number;

/** The picture that fills both screens, darkened, with their content scrolling over it. */
export function AuthBackground({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View testID={testID} style={styles.screen}>
      <Image
        source={background}
        resizeMode="cover"
        style={[StyleSheet.absoluteFill, styles.background]}
      />
      <View style={[StyleSheet.absoluteFill, styles.shade]} />
      <SafeAreaView style={styles.safe}>
        <ScrollView keyboardShouldPersistTaps="handled">{children}</ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** The hand emblem above each form, which stands for the screen's title. */
export function AuthHand({ title }: { title: string }) {
  return (
    <View style={styles.handSpace} role="heading" aria-level={1} aria-label={title}>
      <Image source={hand} style={styles.hand} accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  // Without a size of its own the picture keeps its width on the web instead of covering.
  background: { width: '100%', height: '100%' },
  shade: { backgroundColor: colors.shade },
  safe: { flex: 1 },
  handSpace: { paddingTop: 70, paddingHorizontal: 50, alignItems: 'center' },
  hand: { width: 150, height: 150 },
});
