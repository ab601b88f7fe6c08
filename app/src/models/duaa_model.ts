/** One supplication of the reminder list. */
export class DuaaModel {
  constructor(readonly text: string) {
    // The list below is built while the module loads, so an empty entry there fails the import
    // instead of showing up later as a blank reminder.
    if (text === '') throw new RangeError('a duaa text is never empty');
    Object.freeze(this);
  }
}

/**
 * A text's place here becomes its index in `duaaList`; the tests pin the count and the entries at
 * 0, 7, 17 and 18.
 */
const texts = [
  'اللهم انصر اهل غزة',
  'اللهم احرس أهل غزة بعينك التي لا تنام',
  'اللهم حرر المسجد الأقصى',
  'اللهم بردًا وسلامًا على أهل غزة',
  'اللهم بحق عينك التي لا تنام وعزك الذي لا يُضام أرنا عجائب قدرتك في نصرهم',
  'اللهُم كُن لأهل غزة عوناً ونصيراً يا رب العالمين',
  'اللهم بارك جهاد المجاهدين في غزة و فلسطين، وأيدهم بجنودك ونصرك يا قوي يا كريم',
  'اللهم نستودعك أهالي غزّة وفلسطين فانصرهم واحفظهم بعينك التي لا تنام، واربط على قلوبهم وأمدهم بجُندك وأنزل عليهم سكينتك وسخر لهم الأرض ومن عليها',
  'اللهم انصر إخواننا المجاهدين في غزة وفلسطين، اللهم كن لهم ولا تكن عليهم',
  'اللهم اجعل نار أعدائهم عليهم برداً وسلاماً يا أرحم الرّاحمين',
  'اللهم انصرهم، وارزقهم القوة والصبر، واربط على قلوبهم، وأنزل عليهم من رحماتك',
  'اللهم حرر فلسطين، والمسجد الأقصى من كيد المعتدين، وكن يا الله عوناً لإخواننا في فلسطين',
  'اللهم داوِ جرحاهم، واشف مرضاهم، وتقبّل موتاهم',
  'اللهم اجعل للمرابطين النّصرة والعزّة والغلبة والقوة والهيبة في قلوب أعدائهم يا أكرم الأكرمين',
  'اللهم رد عن أهل فلسطين وغزة كيد إسرائيل وفل حدها وأزل دولتها واذهب عن أرضك سلطانها ولا تدع لها سبيلاً على أحد من عبادك المؤمنين',
  'اللهم سدد رميهم وانصرنا على الصهاينة',
  'اللهم احمي الأقصى يا أرحم الراحمين',
  'اللهم أطعمهم من جوع وآمنهم من خوف وانصرهم علي القوم الظالمين',
  'يا رب يا مغيث اغثهم وسدد رميهم',
] as const;

/** The 19 reminder texts in their fixed order; the list never changes. */
export const duaaList: readonly DuaaModel[] = Object.freeze(
  texts.map((text) => new DuaaModel(text)),
);

/** Any entry of the list, each as likely as the others; `random` is a number in [0, 1). */
export function getRandomDuaa(random: () => number = Math.random): DuaaModel {
  // With 19 entries a draw of 0.5 gives floor(9.5) = 9. The upper clamp matters for a supplied
  // `random` that returns 1: floor(19) = 19 is one past the end and becomes 18.
  const index = Math.min(Math.floor(random() * duaaList.length), duaaList.length - 1);
  // Lifts a negative index to 0, as from a negative draw or from an empty list, whose last index
  // is -1.
  const duaa = duaaList[Math.max(index, 0)];
  // Reached for an empty list, and also for a draw of NaN, which passes through both clamps.
  if (duaa === undefined) throw new Error('the duaa list is empty');
  return duaa;
}
