import { useNavigation } from '@react-navigation/native';
import { cloneElement } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { ColorValue } from 'react-native';

import { log } from '../core/log';
import { customNavigate } from '../helper/navigation';
import { hasScheme, openExternalLink } from '../helper/open_link';
import { routePaths } from '../helper/route_paths';
import type { RoutePath } from '../helper/route_paths';

const linkIconSize = 55;

export type CustomLinkIconProps = {
  /** An icon of an icon set; it is drawn at size 55 in `color`. */
  icon: ReactElement<{ size?: number; color?: ColorValue }>;
  link: string;
  color: ColorValue;
  /** What a screen reader says for the button. */
  accessibilityLabel?: string;
};

function isRoutePath(link: string): link is RoutePath {
  return Object.prototype.hasOwnProperty.call(routePaths, link);
}

/**
 * An icon button that opens its link outside the app; a path without a scheme is a screen of
 * this app instead. Links that cannot be opened only reach the error log.
 */
export function CustomLinkIcon({ icon, link, color, accessibilityLabel }: CustomLinkIconProps) {
  const navigation = useNavigation();

  const onPress = () => {
    if (!hasScheme(link)) {
      if (isRoutePath(link)) customNavigate(navigation, link);
      else log.error(`the link ${link} is neither an address nor a screen of the app`);
      return;
    }
    openExternalLink(link)
      .then((opened) => {
        if (!opened) log.error(`the link ${link} is not a web address and was not opened`);
      })
      .catch((error: unknown) => log.error(`the link ${link} could not be opened`, error));
  };

  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={4}
      style={styles.button}
    >
      {cloneElement(icon, { size: linkIconSize, color })}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, alignItems: 'center', justifyContent: 'center' },
});
