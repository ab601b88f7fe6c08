import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KeyboardAwareScrollView } from '../../widgets/keyboard_room';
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
        {/* The focused field and the form's button below it stay above the keyboard. */}
        <KeyboardAwareScrollView keyboardShouldPersistTaps="handled" bottomOffset={formButtonRoom}>
          {children}
        </KeyboardAwareScrollView>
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

// Below a field: the next field or the form's button, with a gap.
const formButtonRoom = 96;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  // Without a size of its own the picture keeps its width on the web instead of covering.
  background: { width: '100%', height: '100%' },
  shade: { backgroundColor: colors.shade },
  safe: { flex: 1 },
  handSpace: { paddingTop: 70, paddingHorizontal: 50, alignItems: 'center' },
  hand: { width: 150, height: 150 },
});
