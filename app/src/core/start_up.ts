import { log } from './log';
import type { Preferences } from './preferences';

/** The preferences store, opened during start-up before any screen exists. */
export let preferences: Preferences | undefined;

export type StartUpServices = {
  initFirebase: () => Promise<void>;
  openPreferences: () => Promise<Preferences>;
  /** Push messages, local notifications and the background scheduler. */
  setups: readonly { name: string; run: () => Promise<void> }[];
};

function startSetup(setup: StartUpServices['setups'][number]): Promise<void> {
  try {
    return setup.run();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Brings the services up in order: Firebase, then the preferences, then the set-ups started
 * together and awaited together. A failed set-up is logged and does not stop the app.
 */
export async function startUp(services: StartUpServices): Promise<void> {
  await services.initFirebase();
  preferences = await services.openPreferences();
  const running = services.setups.map(startSetup);
  const outcomes = await Promise.allSettled(running);
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'rejected') {
      log.error(`start-up: ${services.setups[index].name} failed`, outcome.reason);
    }
  });
}
