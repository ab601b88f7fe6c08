// Messages for developers only; production builds stay silent.
const enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

export const log = {
  info(...parts: unknown[]): void {
    if (enabled) console.log('[zelvora]', ...parts);
  },
  error(...parts: unknown[]): void {
    if (enabled) console.error('[zelvora]', ...parts);
  },
};
