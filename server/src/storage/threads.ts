import { Worker } from 'node:worker_threads';

/**
 * A thread running the module at `url` (given as its .ts source's address). Run from the
 * TypeScript source (tests, tsx), the thread needs tsx's loader registered first; built, it runs
 * the .js beside this file.
 */
export function startThread(url: URL, workerData: unknown): Worker {
  if (url.href.endsWith('.ts') && !import.meta.url.endsWith('.ts'))
    return new Worker(new URL(url.href.replace(/\.ts$/, '.js')), { workerData });
  if (!url.href.endsWith('.ts')) return new Worker(url, { workerData });
  return new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); })`,
    { eval: true, workerData },
  );
}
