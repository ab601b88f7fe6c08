/**
 * Long work on the event loop in slices: call due() often and await pause() when it says so,
 * and other requests get their turn at least every budgetMs.
 */
export function timeSlicer(budgetMs = 4): { due(): boolean; pause(): Promise<void> } {
  let start = performance.now();
  let calls = 0;
  return {
    due() {
      // Looking at the clock costs more than most steps, so only every 64th time.
      return (++calls & 63) === 0 && performance.now() - start >= budgetMs;
    },
    async pause() {
      await new Promise<void>((resolve) => setImmediate(resolve));
      start = performance.now();
    },
  };
}
