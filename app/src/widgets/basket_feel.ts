import {
  ImpactFeedbackStyle,
  impactAsync,
  NotificationFeedbackType,
  notificationAsync,
} from 'expo-haptics';

import { log } from '../core/log';
import type { BasketFeel } from './basket_check';

// On Android these are vibrator waveforms of one, two and three pulses; in a browser the same
// counts through navigator.vibrate. A shopper tells them apart without looking.
const feels: Record<BasketFeel, () => Promise<void>> = {
  safe: () => impactAsync(ImpactFeedbackStyle.Medium),
  warning: () => notificationAsync(NotificationFeedbackType.Warning),
  boycott: () => notificationAsync(NotificationFeedbackType.Error),
};

/** Vibrates the pattern of a verdict; a phone without a vibrator just stays still. */
export function feelVerdict(feel: BasketFeel): void {
  feels[feel]().catch((error: unknown) => log.info('the verdict could not be felt', error));
}
