/** The entry at `index`; a test that expected one fails here with a clear message. */
export function at<T>(list: readonly T[], index: number): T {
  const entry = list[index];
  if (entry === undefined) throw new Error(`expected an entry at ${index}, found ${list.length}`);
  return entry;
}
