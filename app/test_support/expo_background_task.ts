// The periodic scheduler for tests: it remembers which tasks are registered, with their options,
// and which are defined, with their run.
export const registered = new Map<string, unknown>();
export const defined = new Map<string, () => Promise<unknown>>();

export const BackgroundTaskResult = { Success: 1, Failed: 2 } as const;

export const registerTaskAsync = jest.fn(async (name: string, options?: unknown) => {
  registered.set(name, options);
});

export const unregisterTaskAsync = jest.fn(async (name: string) => {
  registered.delete(name);
});

/** What expo-task-manager says about the tasks registered and defined above. */
export const taskManager = {
  isTaskRegisteredAsync: jest.fn(async (name: string) => registered.has(name)),
  isTaskDefined: (name: string) => defined.has(name),
  defineTask: (name: string, run: () => Promise<unknown>) => defined.set(name, run),
};
