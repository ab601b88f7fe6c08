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

// The app ships as its own build, never inside Expo Go, whose Android side has no push messages.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

// expo-notifications has three Android-only native modules that the preset's mocks leave out:
// push topics and the notification channels and their groups, kept in memory like the phone would.
function androidChannelStore(kind: 'Channel' | 'ChannelGroup') {
  const kept = new Map<string, Record<string, unknown>>();
  return {
    [`getNotification${kind}sAsync`]: () => Promise.resolve([...kept.values()]),
    [`getNotification${kind}Async`]: (id: string) => Promise.resolve(kept.get(id) ?? null),
    [`setNotification${kind}Async`]: (id: string, input: Record<string, unknown>) => {
      kept.set(id, { ...input, id });
      return Promise.resolve(kept.get(id));
    },
    [`deleteNotification${kind}Async`]: (id: string) => {
      kept.delete(id);
      return Promise.resolve();
    },
  };
}
// Only the phone's projects have native modules; the web one has none to add to.
const nativeModules = (globalThis as { expo?: { modules: Record<string, unknown> } }).expo?.modules;
if (nativeModules !== undefined) {
  nativeModules.ExpoTopicSubscriptionModule = {
    subscribeToTopicAsync: () => Promise.resolve(null),
    unsubscribeFromTopicAsync: () => Promise.resolve(null),
  };
  nativeModules.ExpoNotificationChannelManager = androidChannelStore('Channel');
  nativeModules.ExpoNotificationChannelGroupManager = androidChannelStore('ChannelGroup');
}

// The keyboard library's own stand-ins, as it documents for Jest.
jest.mock('react-native-keyboard-controller', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories cannot import
  require('react-native-keyboard-controller/jest'),
);
