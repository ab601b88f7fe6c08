import type { StartUpServices } from './start_up';

/**
 * The browser build: it has no push service, notification service or background scheduler,
 * and Firebase is fetched and initialised when an account screen first opens.
 */
export const platformStartUp: Pick<StartUpServices, 'initFirebase' | 'setups'> = {
  initFirebase: () => Promise.resolve(),
  setups: [],
};
