/*
 * Checks the Arabic wording of elapsed times and the conversion of digits.
 */
import { arabicDigits, timeAgoText } from './time_ago';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

// Rows sit on both sides of each change in wording: 59,000 ms is still "now" and 60,000 is a
// minute; ten minutes take the plural noun, eleven the singular form.
test.each<[number, string]>([
  [0, 'الآن'],
  [59_000, 'الآن'],
  [minute, 'منذ دقيقة'],
  [2 * minute, 'منذ دقيقتين'],
  [5 * minute + 30_000, 'منذ ٥ دقائق'],
  [10 * minute, 'منذ ١٠ دقائق'],
  [11 * minute, 'منذ ١١ دقيقة'],
  [hour, 'منذ ساعة'],
  [2 * hour, 'منذ ساعتين'],
  [3 * hour, 'منذ ٣ ساعات'],
  [23 * hour, 'منذ ٢٣ ساعة'],
  [day, 'منذ يوم'],
  [2 * day, 'منذ يومين'],
  [7 * day, 'منذ ٧ أيام'],
  [40 * day, 'منذ ٤٠ يومًا'],
  // A clock set back since the check says "now", not a negative time.
  [-5 * minute, 'الآن'],
])('%d ms ago reads "%s"', (elapsed, text) => {
  expect(timeAgoText(1_000_000_000, 1_000_000_000 + elapsed)).toBe(text);
});

test('digits become ٠ to ٩', () => {
  expect(arabicDigits(1234567890)).toBe('١٢٣٤٥٦٧٨٩٠');
});
