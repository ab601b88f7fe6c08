const dayMs = 24 * 60 * 60 * 1000;

function days(count: number): string {
  if (count === 1) return 'يوم';
  if (count === 2) return 'يومين';
  if (count <= 10) return `${count} أيام`;
  return `${count} يومًا`;
}

/**
 * The one line that says how old the lists from the device are; nothing for lists loaded in this
 * run or kept less than a day ago.
 */
export function keptAgeText(keptSince: number | undefined, now: number): string | undefined {
  if (keptSince === undefined || now - keptSince <= dayMs) return undefined;
  return `القوائم محفوظة على الجهاز منذ ${days(Math.floor((now - keptSince) / dayMs))}`;
}

/**
 * The line of a list shown from the device in place of a failed load: its age as above, and
 * still a line when it was kept less than a day ago, since the load that failed was not shown.
 */
export function keptInsteadText(keptSince: number | undefined, now: number): string | undefined {
  if (keptSince === undefined) return undefined;
  return keptAgeText(keptSince, now) ?? 'القوائم محفوظة على الجهاز منذ أقل من يوم';
}
