const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** The digits ٠ to ٩, as Arabic text writes a count. */
export function arabicDigits(value: number): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

/** A count of a unit with Arabic's one, two, three-to-ten and eleven-on forms. */
function counted(
  count: number,
  forms: { one: string; two: string; few: string; many: string },
): string {
  if (count === 1) return forms.one;
  if (count === 2) return forms.two;
  return `${arabicDigits(count)} ${count <= 10 ? forms.few : forms.many}`;
}

/** How long ago a moment was, as "منذ ٥ دقائق"; "الآن" under a minute. */
export function timeAgoText(then: number, now: number): string {
  const elapsed = Math.max(0, now - then);
  if (elapsed < minuteMs) return 'الآن';
  if (elapsed < hourMs) {
    const minutes = Math.floor(elapsed / minuteMs);
    return `منذ ${counted(minutes, { one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة' })}`;
  }
  if (elapsed < dayMs) {
    const hours = Math.floor(elapsed / hourMs);
    return `منذ ${counted(hours, { one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة' })}`;
  }
  const days = Math.floor(elapsed / dayMs);
  return `منذ ${counted(days, { one: 'يوم', two: 'يومين', few: 'أيام', many: 'يومًا' })}`;
}
