/*
 * Runs the preferences over the browser's store, with localStorage standing for what survives
 * between visits and `resetForTests` for the start of a new one.
 */
import { Preferences, preferenceKeys } from './preferences';

afterEach(() => {
  localStorage.clear();
  Preferences.resetForTests();
  jest.restoreAllMocks();
});

describe('the preferences in the browser', () => {
  test('are read from the items the last visit left in localStorage', async () => {
    localStorage.setItem(preferenceKeys.notification, 'true');
    localStorage.setItem(preferenceKeys.reportDrafts, '{"7":"late"}');
    const preferences = await Preferences.getInstance();
    expect(preferences.getBool(preferenceKeys.notification)).toBe(true);
    expect(preferences.getString(preferenceKeys.reportDrafts)).toBe('{"7":"late"}');
    expect(preferences.getString(preferenceKeys.authToken)).toBeUndefined();
  });

  test('a choice is kept as its own item, for the next visit', async () => {
    const preferences = await Preferences.getInstance();
    await preferences.setBool(preferenceKeys.isSkiped, true);
    expect(localStorage.getItem(preferenceKeys.isSkiped)).toBe('true');
    // Drops the in-memory copy, so the value read next must come from localStorage.
    Preferences.resetForTests();
    expect((await Preferences.getInstance()).getBool(preferenceKeys.isSkiped)).toBe(true);
  });

  test('a store the browser refuses fails the opening, which start-up then replaces', async () => {
    // The stub sits on the prototype, where localStorage finds its methods.
    jest.spyOn(Storage.prototype, 'key').mockImplementation(() => {
      throw new Error('denied');
    });
    // One item is needed: the store calls `key` once per item, so an empty one would open without
    // reaching the stub.
    localStorage.setItem(preferenceKeys.notification, 'false');
    await expect(Preferences.getInstance()).rejects.toThrow('denied');
  });
});
