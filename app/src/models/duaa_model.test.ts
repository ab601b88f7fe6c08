/*
 * Pins the reminder list and its random pick. The list checks cover length, order, uniqueness and
 * freezing. The pick checks first feed fixed draws in place of `Math.random`, then count many real
 * draws to catch a skewed spread.
 */
import { DuaaModel, duaaList, getRandomDuaa } from './duaa_model';

describe('duaaList', () => {
  test('holds the 19 texts in their order, each once and none empty', () => {
    expect(duaaList).toHaveLength(19);
    // A set drops repeats, so a size of 19 shows that no two texts are equal.
    expect(new Set(duaaList.map((d) => d.text)).size).toBe(19);
    expect(duaaList[0]?.text).toBe('اللهم انصر اهل غزة');
    expect(duaaList[7]?.text).toBe(
      'اللهم نستودعك أهالي غزّة وفلسطين فانصرهم واحفظهم بعينك التي لا تنام، واربط على قلوبهم وأمدهم بجُندك وأنزل عليهم سكينتك وسخر لهم الأرض ومن عليها',
    );
    expect(duaaList[17]?.text).toBe('اللهم أطعمهم من جوع وآمنهم من خوف وانصرهم علي القوم الظالمين');
    expect(duaaList[18]?.text).toBe('يا رب يا مغيث اغثهم وسدد رميهم');
  });

  test('cannot be changed', () => {
    expect(Object.isFrozen(duaaList)).toBe(true);
    expect(() => (duaaList as DuaaModel[]).push(new DuaaModel('x'))).toThrow(TypeError);
  });

  test('refuses an empty text', () => {
    expect(() => new DuaaModel('')).toThrow(RangeError);
  });
});

describe('getRandomDuaa', () => {
  // A draw of 1/19 is where entry 1 begins and 18/19 where entry 18 begins; 0.5 gives floor(9.5) =
  // 9.
  test.each([
    [0, 0],
    [0.5 / 19, 0],
    [1 / 19, 1],
    [0.5, 9],
    [18 / 19, 18],
    [0.9999999999, 18],
  ])('maps a draw of %d to entry %d', (draw, index) => {
    expect(getRandomDuaa(() => draw)).toBe(duaaList[index]);
  });

  test('over many draws picks every entry about one time in 19', () => {
    const draws = 19 * 2000;
    // Keyed by object identity, which works because the pick returns the list's own entries, not
    // copies.
    const counts = new Map<DuaaModel, number>();
    for (let i = 0; i < draws; i += 1) {
      const duaa = getRandomDuaa();
      counts.set(duaa, (counts.get(duaa) ?? 0) + 1);
    }
    expect(counts.size).toBe(19);
    // A loose bound: about ten standard deviations either side of 2000.
    for (const duaa of duaaList) {
      expect(counts.get(duaa)).toBeGreaterThan(1400);
      expect(counts.get(duaa)).toBeLessThan(2600);
    }
  });
});
