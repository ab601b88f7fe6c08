import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  compileWholeHint,
  hintCompileWhole,
  pageScripts,
} from '../../app/scripts/compile_hints.mjs';

import { repoRoot } from '../../e2e/support/server';
import { assertSameExportSettings } from '../export_settings';

/**
 * Exports the app and the blank app for the web into `folder`, each in a folder of its own, with
 * the export's extra options, the app's finished as its build finishes it; gives where each went.
 */
export function exportBothApps(
  folder: string,
  options: readonly string[] = [],
): { appDist: string; blankDist: string } {
  // A blank app built with fewer optimisations than the app would flatter every ratio.
  assertSameExportSettings(join(repoRoot, 'app'), join(repoRoot, 'bench', 'web', 'blank'), 'web');
  const appDist = join(folder, 'app');
  const blankDist = join(folder, 'blank');
  const sources: [string, string][] = [
    [join(repoRoot, 'app'), appDist],
    [join(repoRoot, 'bench', 'web', 'blank'), blankDist],
  ];
  for (const [source, output] of sources) {
    const run = spawnSync(
      'npx',
      ['expo', 'export', '-p', 'web', ...options, '--output-dir', output],
      {
        cwd: source,
        encoding: 'utf8',
        env: { ...process.env, CI: '1' },
      },
    );
    if (run.status !== 0) throw new Error(`the web export of ${source} failed:\n${run.stderr}`);
  }
  // As the app's own build does: the page's fonts, splash, manifest and service worker.
  const finish = spawnSync(
    process.execPath,
    [join(repoRoot, 'app', 'scripts', 'offline_web.mjs'), appDist],
    { cwd: join(repoRoot, 'app'), encoding: 'utf8' },
  );
  if (finish.status !== 0) throw new Error(`the app's page was not finished:\n${finish.stderr}`);
  // The blank's scripts get the app's compile hint too, and both pages must carry it on every
  // script they load at once.
  const blankScripts = pageScripts(readFileSync(join(blankDist, 'index.html'), 'utf8'));
  for (const url of blankScripts) hintCompileWhole(blankDist, url);
  for (const dist of [appDist, blankDist]) {
    const scripts = pageScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
    const unhinted = scripts.filter(
      (url) => !readFileSync(join(dist, url), 'utf8').startsWith(compileWholeHint),
    );
    if (scripts.length === 0 || unhinted.length > 0) {
      throw new Error(`${dist}: scripts loaded at once without the compile hint: ${unhinted}`);
    }
  }
  return { appDist, blankDist };
}
