/*
 * Checks the order in which startUp brings services up and what it does when one fails, using
 * promises that a test settles by hand. The doubles append to an events list as they run, so the
 * order can be read back from that list. Failures are observed through a spy on log.error, which
 * must be restored at the end of a test. The last test also replaces the shared preferences store,
 * so it resets that store before it ends.
 */
import { log } from './log';
import { Preferences } from './preferences';
import { preferences, startUp } from './start_up';
import type { StartUpServices } from './start_up';

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void };
/**
 * The Promise constructor runs its callback at once, so both variables hold the real functions by
 * the time the object is returned; the empty ones only satisfy the compiler.
 */
function deferred(): Deferred {
  let resolve = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function services(
  events: string[],
  setups: Record<string, Deferred | (() => never)>,
): StartUpServices {
  return {
    initFirebase: async () => {
      events.push('firebase');
    },
    openPreferences: async () => {
      events.push('preferences');
      return Preferences.getInstance();
    },
    setups: Object.entries(setups).map(([name, gate]) => ({
      name,
      run: () => {
        events.push(`start ${name}`);
        // A function gate throws here, before any promise exists, which is the case startSetup
        // turns into a rejection.
        if (typeof gate === 'function') return gate();
        return gate.promise.then(() => {
          events.push(`end ${name}`);
        });
      },
    })),
  };
}

test('Firebase, then preferences, then all three set-ups started before any is awaited', async () => {
  const events: string[] = [];
  const gates = { push: deferred(), local: deferred(), scheduler: deferred() };
  let done = false;
  const running = startUp(services(events, gates)).then(() => {
    done = true;
  });
  // Queued promise callbacks run before a zero timer fires, so startUp has passed both of its
  // awaits and begun the set-ups, while the closed gates keep it from finishing.
  await new Promise((r) => setTimeout(r, 0));
  expect(events).toEqual([
    'firebase',
    'preferences',
    'start push',
    'start local',
    'start scheduler',
  ]);

  gates.local.resolve();
  gates.push.resolve();
  await new Promise((r) => setTimeout(r, 0));
  expect(done).toBe(false);

  gates.scheduler.resolve();
  await running;
  expect(done).toBe(true);
  expect(events.slice(-1)).toEqual(['end scheduler']);
});

test('a failed set-up, rejected or thrown, is logged and does not stop start-up', async () => {
  const logged = jest.spyOn(log, 'error').mockImplementation(() => undefined);
  const events: string[] = [];
  const push = deferred();
  const ok = deferred();
  ok.resolve();
  const running = startUp(
    services(events, {
      push,
      local: () => {
        throw new Error('no channel');
      },
      scheduler: ok,
    }),
  );
  // startUp is still at its first await here, so this promise is already rejected when the push
  // set-up comes to use it.
  push.reject(new Error('no network'));
  await expect(running).resolves.toBeUndefined();
  expect(events).toContain('start scheduler');
  // Failures are logged only after all set-ups have settled, in list order rather than in the
  // order they failed.
  expect(logged.mock.calls.map((c) => c[0])).toEqual([
    'start-up: push failed',
    'start-up: local failed',
  ]);
  logged.mockRestore();
});

test('a failed Firebase or preferences store is logged and start-up goes on in memory', async () => {
  const logged = jest.spyOn(log, 'error').mockImplementation(() => undefined);
  const events: string[] = [];
  const done = deferred();
  done.resolve();
  await startUp({
    initFirebase: () => Promise.reject(new Error('no options')),
    openPreferences: () => Promise.reject(new Error('storage is full')),
    setups: [
      {
        name: 'scheduler',
        run: () => {
          events.push('scheduler');
          return done.promise;
        },
      },
    ],
  });
  expect(events).toEqual(['scheduler']);
  expect(logged.mock.calls.map((c) => c[0])).toEqual([
    'start-up: Firebase failed',
    'start-up: the preferences store failed; keeping choices in memory',
  ]);

  // The same store serves every later reader, and keeps what is written for this run.
  expect(preferences).toBeDefined();
  expect(await Preferences.getInstance()).toBe(preferences);
  await preferences?.setBool('notification', false);
  expect((await Preferences.getInstance()).getBool('notification')).toBe(false);
  Preferences.resetForTests();
  logged.mockRestore();
});
