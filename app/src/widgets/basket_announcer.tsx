import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { BasketRow } from './basket_check';
import { basketAnnouncement } from './basket_check';

/** Has the phone's screen reader say each new row of the basket once, as it comes. */
export function BasketAnnouncer({ row }: { row: BasketRow | undefined }) {
  const text = row === undefined ? undefined : basketAnnouncement(row);
  const id = row?.id;
  useEffect(() => {
    if (text !== undefined) AccessibilityInfo.announceForAccessibility(text);
    // Once per row: the same code counted again is a new row with a new id.
  }, [id, text]);
  return null;
}
