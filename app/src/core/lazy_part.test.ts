/*
 * Checks with counted importers that a part shares one fetch among its callers, and that a failure
 * leaves it ready to fetch again.
 */
import { LazyPart } from './lazy_part';

describe('LazyPart', () => {
  test('fetches once, however many ask, and then has the module at hand', async () => {
    // Builds a new object per call, so the `toBe` checks below would fail if a second fetch had
    // replaced the first module.
    const importer = jest.fn(() => Promise.resolve({ value: 7 }));
    const part = new LazyPart('numbers', importer);
    expect(part.loaded).toBeUndefined();
    expect(() => part.require()).toThrow('The numbers part is used before it loaded');

    const [first, second] = await Promise.all([part.load(), part.load()]);
    await part.load();

    expect(importer).toHaveBeenCalledTimes(1);
    expect(first).toBe(second);
    expect(part.loaded).toBe(first);
    expect(part.require().value).toBe(7);
  });

  test('a failed fetch is reported and the next use fetches again', async () => {
    // The queued results are used in order: the first fetch fails, the second succeeds.
    const importer = jest
      .fn<Promise<{ value: number }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ value: 1 });
    const part = new LazyPart('numbers', importer);

    await expect(part.load()).rejects.toThrow('offline');
    expect(part.loaded).toBeUndefined();
    await expect(part.load()).resolves.toEqual({ value: 1 });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
