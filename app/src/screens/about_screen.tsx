/*
 * Draws the about page as one scrolling column, from the app bar and picture down to the version
 * line. Wording comes from aboutTexts and link targets from settings, so changing either needs no
 * edit here. The screen holds no state: the navigation object decides whether a back action
 * exists, and the version is settled once when the module loads. The outer safe area takes up the
 * device insets, and the content inside is then told that there are none.
 */
import { FontAwesome5, MaterialIcons } from '../widgets/icons';
import { useNavigation } from '@react-navigation/native';
import Constants from 'expo-constants';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaView } from 'react-native-safe-area-context';

import appJson from '../../app.json';
import { settings } from '../core/config';
import { cairo, colors } from '../helper/styles/app_text_styles';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { CustomLinkIcon } from '../widgets/custom_link_icon';
import { CustomText } from '../widgets/custom_text';
import { sizeHeight } from '../widgets/size_height';
import { aboutTexts } from './about_texts';

/**
 * The bundler resolves this require to an image asset. The cast is needed because require itself
 * has no useful type, and it is not checked at run time.
 */
const about = require('../../assets/images/about.png') as number;
/**
 * Kept outside the component so the context value is the same object on each render; a fresh
 * object would make its consumers render again for nothing.
 */
const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

// The running app's config when the platform gives it, else the one the app was built from.
const appVersion = Constants.expoConfig?.version ?? appJson.expo.version;

/** The line under the links, with the version of the installed app. */
export function versionLine(version: string = appVersion): string {
  // The default argument applies when no version is passed, as on this screen; a caller can pass
  // another one to get its line. The fallback behind appVersion uses ??, so it steps in for null
  // or undefined but not for an empty string.
  return aboutTexts.versionLine(version);
}

/**
 * The text's wrapper takes the width left over by the 24-point icon, so a long instruction wraps
 * instead of pushing the icon out of the row.
 */
function InstructionRow({ text }: { text: string }) {
  return (
    <View style={styles.instruction}>
      <View style={styles.instructionText}>
        <CustomText text={text} fontSize={16} color={colors.text} bold={false} textAlign="right" />
      </View>
      <MaterialIcons name="check-circle-outline" size={24} color={colors.text} />
    </View>
  );
}

/** The app's name, purpose, scanning instructions, outside channels and version. */
export function AboutScreen() {
  // Whether there is a page to go back to is asked during render. When there is none, onBack is
  // undefined, so the bar is given no handler that would have nothing to do.
  const navigation = useNavigation();
  // The insets provider must sit inside SafeAreaView: the outer view needs the real insets, and
  // widgets below it that read the context would otherwise add them a second time. Instruction
  // texts double as React keys, so two identical instructions would clash. The icon links have no
  // text of their own, hence their accessibility labels; the bug icon repeats the sentence beside
  // it.
  return (
    <SafeAreaView testID="about-screen" style={styles.screen}>
      {/* The safe area already keeps the list clear of the status bar. */}
      <SafeAreaInsetsContext.Provider value={noInsets}>
        <ScrollView contentContainerStyle={styles.list}>
          <View style={styles.bar}>
            <CustomAppBar
              title={aboutTexts.title}
              onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
            />
          </View>
          {sizeHeight(10)}
          <Image source={about} style={styles.picture} accessibilityIgnoresInvertColors />
          <Text style={styles.header}>{aboutTexts.header}</Text>
          <Text style={styles.purpose}>{aboutTexts.purpose}</Text>
          <View style={styles.column}>
            {sizeHeight(60)}
            <CustomText
              text={aboutTexts.instructionsTitle}
              fontSize={22}
              color={colors.text}
              bold
              textAlign="center"
            />
            {sizeHeight(20)}
            {aboutTexts.instructions.map((text) => (
              <InstructionRow key={text} text={text} />
            ))}
            {sizeHeight(30)}
            <View style={styles.links}>
              <CustomLinkIcon
                icon={<FontAwesome5 name="telegram" brand />}
                link={settings.aboutLinks.telegram}
                color={colors.telegram}
                accessibilityLabel="Telegram"
              />
              <CustomLinkIcon
                icon={<FontAwesome5 name="linkedin" brand />}
                link={settings.aboutLinks.linkedIn}
                color={colors.linkedIn}
                accessibilityLabel="LinkedIn"
              />
            </View>
            {sizeHeight(15)}
            <View style={styles.report}>
              <CustomText
                text={aboutTexts.reportProblem}
                fontSize={20}
                color={colors.text}
                bold={false}
                textAlign="center"
              />
              <CustomLinkIcon
                icon={<FontAwesome5 name="bug" />}
                link={settings.aboutLinks.problemReport}
                color={colors.accent}
                accessibilityLabel={aboutTexts.reportProblem}
              />
            </View>
            {sizeHeight(30)}
            <CustomText
              text={versionLine()}
              fontSize={12}
              color={colors.text}
              bold={false}
              textAlign="center"
            />
            {sizeHeight(40)}
          </View>
        </ScrollView>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets the content fill a tall window and still scroll when it is longer. The column
 * centres its children at their natural width, so an instruction row needs alignSelf stretch to
 * span the page. The report row sets its own right-to-left direction, which puts the sentence on
 * the right and the bug icon to its left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { flexGrow: 1 },
  bar: { paddingHorizontal: 20 },
  picture: { width: 200, height: 200, alignSelf: 'center' },
  header: {
    ...cairo('900'),
    fontSize: 22,
    color: colors.accent,
    textAlign: 'center',
  },
  purpose: {
    ...cairo('600'),
    fontSize: 16,
    color: colors.black,
    textAlign: 'center',
    paddingHorizontal: 15,
    paddingTop: 20,
  },
  column: { alignItems: 'center' },
  instruction: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 56,
  },
  instructionText: { flex: 1 },
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  report: {
    direction: 'rtl',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
});
