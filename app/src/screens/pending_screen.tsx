/*
 * Draws a plain page with the given title in a bar, a back button only where the navigator has
 * somewhere to return to, and one fixed line of Arabic text below.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FontAwesome5 } from '@expo/vector-icons';

import { cairo, colors } from '../helper/styles/app_text_styles';

/** A screen whose content arrives with a later release: its title and a way back. */
export function PendingScreen({ title }: { title: string }) {
  // The hook needs a navigation context above it, so the component must be mounted inside the
  // navigation tree.
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        {navigation.canGoBack() ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="رجوع"
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <FontAwesome5 name="arrow-left" size={20} color={colors.black} />
          </Pressable>
        ) : null}
        <Text style={styles.title}>{title}</Text>
      </View>
      <Text style={styles.note}>هذه الصفحة قيد الإعداد</Text>
    </View>
  );
}

/**
 * The back button is positioned absolutely, outside the bar's layout, so the title stays centred
 * whether or not the button is drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 16, top: 16 },
  title: { ...cairo('700'), fontSize: 22, color: colors.black },
  note: { ...cairo('400'), fontSize: 16, color: colors.text, textAlign: 'center', marginTop: 40 },
});
