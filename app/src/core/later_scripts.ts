/**
 * The name of the page's meta elements that each give a script the parts share (what Metro's web
 * export puts in its common file): the page names it this way instead of loading it, so the
 * shell's first bytes do not wait on it; the first part fetched loads it first.
 */
export const laterScriptMeta = 'zelvora-later-script';

let loading: Promise<void> | undefined;

function loadScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`the script ${url} did not load`));
    };
    document.head.appendChild(script);
  });
}

/**
 * Loads, once and in their order, the scripts the page names for later; at once where the page
 * names none (the phone, a test, a development server). After a failure the next call tries again.
 */
export function loadLaterScripts(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  loading ??= (async () => {
    const metas = document.querySelectorAll<HTMLMetaElement>(`meta[name="${laterScriptMeta}"]`);
    for (const meta of Array.from(metas)) {
      await loadScript(meta.content);
      // Loaded once for good: a later call must not add it again.
      meta.remove();
    }
  })().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
