/*
 * Drives the script loader against a test DOM whose head holds both the meta elements that name
 * scripts and the script elements the loader adds. A test names paths, starts a load, lets pending
 * steps run, then ends a download by hand and checks which scripts stand in the head. The loader
 * remembers its promise at module level, so tests call it through their own copy of the module.
 */
import { laterScriptMeta } from './later_scripts';

type LaterScripts = typeof import('./later_scripts');

/** A fresh copy of the module, so each test starts with nothing loaded. */
function freshModule(): LaterScripts {
  let loaded: LaterScripts | undefined;
  // The callback runs synchronously, so `loaded` is set by the time it is returned; the cast below
  // tells the compiler so.
  jest.isolateModules(() => {
    loaded = jest.requireActual<LaterScripts>('./later_scripts');
  });
  return loaded as LaterScripts;
}

function nameForLater(...urls: string[]): void {
  for (const url of urls) {
    const meta = document.createElement('meta');
    meta.name = laterScriptMeta;
    meta.content = url;
    document.head.appendChild(meta);
  }
}

/**
 * A script's `src` reads back as an absolute URL, so the path alone is compared, in document
 * order.
 */
const added = () =>
  Array.from(document.head.querySelectorAll('script')).map((s) => new URL(s.src).pathname);
/**
 * A zero timeout runs after the queued promise callbacks, which gives the loader's loop time to
 * append its next script.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Ends the download of the script added for `path`, as the browser would. */
function finish(path: string, event: 'load' | 'error' = 'load'): void {
  const script = Array.from(document.head.querySelectorAll('script')).find(
    (s) => new URL(s.src).pathname === path,
  );
  if (script === undefined) throw new Error(`no script for ${path}`);
  script.dispatchEvent(new Event(event));
}

afterEach(() => {
  document.head.innerHTML = '';
});

describe('loadLaterScripts', () => {
  test('with no script named for later it is done at once and adds nothing', async () => {
    await expect(freshModule().loadLaterScripts()).resolves.toBeUndefined();
    expect(added()).toEqual([]);
  });

  test('loads the named scripts one after another, once however many ask', async () => {
    nameForLater('/js/common-a.js', '/js/common-b.js');
    const { loadLaterScripts } = freshModule();
    let done = false;
    const first = loadLaterScripts().then(() => (done = true));
    const second = loadLaterScripts();

    await settle();
    // The second waits for the first, which it may need.
    expect(added()).toEqual(['/js/common-a.js']);
    finish('/js/common-a.js');
    await settle();
    expect(added()).toEqual(['/js/common-a.js', '/js/common-b.js']);
    expect(done).toBe(false);
    finish('/js/common-b.js');
    await Promise.all([first, second]);

    expect(done).toBe(true);
    // The settled promise is handed back, so no third script element appears.
    await loadLaterScripts();
    expect(added()).toEqual(['/js/common-a.js', '/js/common-b.js']);
  });

  test('a script that fails rejects, and the next call fetches it again', async () => {
    nameForLater('/js/common-a.js');
    const { loadLaterScripts } = freshModule();
    const failed = loadLaterScripts();
    await settle();
    finish('/js/common-a.js', 'error');
    await expect(failed).rejects.toThrow('the script /js/common-a.js did not load');
    // The failed element is gone, so a new one can take its place.
    expect(added()).toEqual([]);

    // The meta element is removed after a successful load, so after the failure it still names the
    // script for this call.
    const retried = loadLaterScripts();
    await settle();
    expect(added()).toEqual(['/js/common-a.js']);
    finish('/js/common-a.js');
    await expect(retried).resolves.toBeUndefined();
  });
});
