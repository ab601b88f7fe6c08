import { I18nManager } from 'react-native';

/**
 * The app's base direction is left to right on every phone: screens that hold Arabic rows set
 * right to left themselves, so a phone set to Arabic must not flip the whole layout.
 */
export function pinLeftToRight(
  manager: Pick<typeof I18nManager, 'allowRTL' | 'forceRTL'> = I18nManager,
): void {
  manager.allowRTL(false);
  manager.forceRTL(false);
}
