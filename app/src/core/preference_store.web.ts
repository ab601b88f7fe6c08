/**
 * The browser's preferences: one localStorage item per key, as AsyncStorage's web build keeps
 * them, so a returning visitor finds the same values; without that library and its merging
 * helpers in the shell's first script. A store the browser refuses rejects, as there.
 */
export const preferenceStore = {
  getAllKeys: (): Promise<readonly string[]> =>
    new Promise((resolve) => {
      resolve(Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? ''));
    }),
  multiGet: (keys: readonly string[]): Promise<readonly [string, string | null][]> =>
    new Promise((resolve) => {
      resolve(keys.map((key) => [key, localStorage.getItem(key)]));
    }),
  setItem: (key: string, value: string): Promise<void> =>
    new Promise((resolve) => {
      localStorage.setItem(key, value);
      resolve();
    }),
};
