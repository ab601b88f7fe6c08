// The periodic scheduler for tests: it remembers which tasks are registered, with their options.
export const registered = new Map<string, unknown>();

export const BackgroundTaskResult = { Success: 1, Failed: 2 } as const;

export const registerTaskAsync = jest.fn(async (name: string, options?: unknown) => {
  registered.set(name, options);
});

export const unregisterTaskAsync = jest.fn(async (name: string) => {
  registered.delete(name);
});

/** What expo-task-manager says about the tasks registered above. */
export const isTaskRegisteredAsync = jest.fn(async (name: string) => registered.has(name));
