/*
 * Lays out a scrolling page with a picture and, under it, either two navigation buttons or a
 * notice, as accountsAvailable() answers during the render. The panel keeps no state of its own:
 * the screen width sizes the picture, and each button hands the navigation object and a route path
 * to customGoNavigate. ProfileScreen embeds it with withBack off.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { customGoNavigate } from '../../../helper/navigation';
import { colors } from '../../../helper/styles/app_text_styles';
import { sizeHeight } from '../../../widgets/size_height';
import { ChipButton } from '../../../widgets/chip_button';
import { useScreenSize } from '../../../helper/screen_size';
import { profileTexts } from '../profile_texts';
import { ProfileBack } from './profile_back';
import {
  AccountsUnavailableNotice,
  accountsAvailable,
} from '../../auth/widgets/accounts_unavailable_notice';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const about = require('../../../../assets/images/about.png') as number;
const aboutSize = 512;

/**
 * For a guest: the ways to the sign-in and sign-up screens, each on a stack of its own. On its
 * own route it has the back arrow; inside the profile screen, that screen's bar has it.
 */
export function CheckSignUpProfile({ withBack = true }: { withBack?: boolean }) {
  const navigation = useNavigation();
  // The width only caps the square picture: 390 gives 390 by 390, while 1024 stays at 512.
  const { width } = useScreenSize();
  // Its own size, unless the screen is narrower.
  const picture = Math.min(aboutSize, width);
  // The heading role and label sit on the View around the picture, since the page has no visible
  // title text. ProfileBack is a sibling after the ScrollView, so it stays in place while the
  // content scrolls.
  return (
    <View style={styles.page}>
      <ScrollView testID="check-signup-profile" style={styles.page}>
        {sizeHeight(20)}
        <View role="heading" aria-level={1} aria-label={profileTexts.title}>
          <Image
            source={about}
            style={[styles.picture, { width: picture, height: picture }]}
            accessibilityIgnoresInvertColors
          />
        </View>
        {sizeHeight(40)}
        {accountsAvailable() ? (
          <View style={styles.row}>
            <ChipButton
              onPress={() => customGoNavigate(navigation, '/loginScreen')}
              label={profileTexts.signIn}
              selected
              fontSize={16}
              fontWeight="400"
              width={120}
            />
            <ChipButton
              onPress={() => customGoNavigate(navigation, '/createAccountScreen')}
              label={profileTexts.signUp}
              selected={false}
              fontSize={16}
              fontWeight="400"
              width={120}
            />
          </View>
        ) : (
          <AccountsUnavailableNotice />
        )}
      </ScrollView>
      {withBack ? <ProfileBack /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  picture: { alignSelf: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
