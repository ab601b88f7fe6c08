// The preferences store lives in memory during tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The lists kept on the device live in memory during tests.
jest.mock('./src/core/device_kept_list_store', () => ({
  createDeviceKeptListStore: () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories cannot import
    require('./src/core/kept_list_store').createMemoryKeptListStore(),
}));
