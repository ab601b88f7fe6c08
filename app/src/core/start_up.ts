import { pinLeftToRight } from '../helper/layout_direction';
import { log } from './log';
import { Preferences } from './preferences';

/** The preferences store, opened during start-up before any screen exists. */
export let preferences: Preferences | undefined;

type Setup = { name: string; run: () => Promise<void> };

export type StartUpServices = {
  initFirebase: () => Promise<void>;
  openPreferences: () => Promise<Preferences>;
  /** Local notifications, the background scheduler and the kept lists: the first screen waits. */
  setups: readonly Setup[];
  /** Started once the first screen is drawn (push messages); nothing waits for them. */
  afterFirstScreen?: readonly Setup[];
};

function startSetup(setup: Setup): Promise<void> {
  try {
    return setup.run();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Brings the services up in order: Firebase, then the preferences, then the set-ups started
 * together and awaited together. Every failure is logged and none stops the app: the barcode
 * check needs neither Firebase nor a stored preference.
 */
export async function startUp(services: StartUpServices): Promise<void> {
  pinLeftToRight();
  try {
    await services.initFirebase();
  } catch (error) {
    log.error('start-up: Firebase failed', error);
  }
  try {
    preferences = await services.openPreferences();
  } catch (error) {
    // The switch and the skip still work for this run; nothing of them is kept.
    log.error('start-up: the preferences store failed; keeping choices in memory', error);
    preferences = Preferences.fallBackToMemory();
  }
  const failures = await Promise.all(
    services.setups.map((setup) =>
      startSetup(setup).then(
        () => null,
        (reason: unknown) => ({ name: setup.name, reason }),
      ),
    ),
  );
  for (const failure of failures) {
    if (failure !== null) log.error(`start-up: ${failure.name} failed`, failure.reason);
  }
}

/** Starts the work of `afterFirstScreen`; each failure is only logged. */
export function startAfterFirstScreen(services: StartUpServices): void {
  for (const setup of services.afterFirstScreen ?? []) {
    startSetup(setup).catch((reason: unknown) =>
      log.error(`after the first screen: ${setup.name} failed`, reason),
    );
  }
}
