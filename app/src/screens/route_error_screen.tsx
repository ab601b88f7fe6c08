/*
 * Shows a title, the path that was asked for and a button that hands '/' to customGoNavigate. The
 * path is worked out on each render from the route or, failing that, from the browser's address,
 * and nothing is kept in state.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { customGoNavigate } from '../helper/navigation';
import { cairo, colors } from '../helper/styles/app_text_styles';
import { routeErrorTexts } from './route_error_texts';

/** What an address outside the route table shows: the router's own error page, and a way home. */
export function RouteErrorScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  // Only a null or undefined route path reaches the fallback; an empty one is shown as it is. The
  // platform test comes before window.location because native has no browser address to read, and
  // pathname leaves out any query or hash.
  const path = route.path ?? (Platform.OS === 'web' ? window.location.pathname : '');
  return (
    <View testID="route-error-screen" style={styles.page}>
      <Text accessibilityRole="header" aria-level={1} style={styles.title}>
        {routeErrorTexts.title}
      </Text>
      <Text style={styles.text}>{routeErrorTexts.noRoute}</Text>
      <Text testID="route-error-path" style={[styles.text, styles.path]}>
        {path}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => customGoNavigate(navigation, '/')}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{routeErrorTexts.home}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The column's rowGap does all the spacing, so an empty path still keeps its place between the
 * text and the button.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    rowGap: 16,
    backgroundColor: colors.white,
  },
  title: { ...cairo('700'), fontSize: 22, color: colors.black, textAlign: 'center' },
  text: { ...cairo('400'), fontSize: 16, color: colors.text, textAlign: 'center' },
  // An address reads left to right.
  path: { writingDirection: 'ltr' },
  button: {
    borderRadius: 150,
    backgroundColor: colors.accent,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonText: { ...cairo('400'), fontSize: 16, color: colors.white },
});
