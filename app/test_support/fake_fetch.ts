// The global fetch replaced by one whose answers a test gives one by one, in its own time.
export type FetchCall = { url: string; init: { method: string; body?: string } };
export type Deferred = {
  resolve(status: number, text: string): void;
  reject(error: unknown): void;
};

/** A fetch whose answers the test gives one by one. */
export function fakeFetch() {
  const calls: FetchCall[] = [];
  const pending: Deferred[] = [];
  const fetch = jest.fn(
    (url: string, init: { method: string; body?: string }) =>
      new Promise((resolve, reject) => {
        calls.push({ url, init });
        pending.push({
          resolve: (status, text) => resolve({ status, text: () => Promise.resolve(text) }),
          reject,
        });
      }),
  );
  return { fetch, calls, pending };
}

type FakeFetch = ReturnType<typeof fakeFetch>;

/** A fake fetch in place of the global one for each test of the file, put back after it. */
export function fakeFetchAroundEachTest(): () => FakeFetch {
  let network: FakeFetch | undefined;
  let realFetch: typeof globalThis.fetch;
  beforeEach(() => {
    network = fakeFetch();
    realFetch = globalThis.fetch;
    globalThis.fetch = network.fetch as unknown as typeof globalThis.fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });
  return () => {
    if (network === undefined) throw new Error('the fake fetch is there only inside a test');
    return network;
  };
}
