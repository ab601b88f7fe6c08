import type { CheckTone } from '../helper/verdicts';
import { colors } from '../helper/styles/app_text_styles';

/** The colour a check's words are drawn in: green for safe, the accent for a boycott or a warning. */
export function toneColour(tone: CheckTone): string {
  if (tone === 'safe') return colors.greenText;
  if (tone === 'boycott' || tone === 'warning') return colors.accent;
  return colors.text;
}
