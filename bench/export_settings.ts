import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// What a project's Metro config and app.json choose for an export, as `expo export -p <platform>`
// would load them: the settings the config puts in the environment, the config's minifier and
// resolution, and the app's export and engine choices. Paths and caches, which differ by
// project, are left out.
const probe = `
const [configFile, platform] = process.argv.slice(1);
const before = { ...process.env };
process.argv = [process.argv[0], 'expo', 'export', '-p', platform];
Promise.resolve(require(configFile)).then((config) => {
  const env = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (before[name] !== value) env[name] = value;
  }
  const { transformer, resolver, serializer } = config;
  process.stdout.write(JSON.stringify({
    env,
    minifierPath: transformer.minifierPath,
    minifierConfig: transformer.minifierConfig,
    allowRequireContext: transformer.unstable_allowRequireContext,
    packageExports: resolver.unstable_enablePackageExports,
    conditionNames: resolver.unstable_conditionNames,
    sourceExts: resolver.sourceExts,
    serializerKeys: Object.keys(serializer ?? {}).sort(),
  }));
});
`;

export type ExportSettings = Record<string, unknown>;

export function exportSettingsOf(projectDir: string, platform: string): ExportSettings {
  const run = spawnSync(
    process.execPath,
    ['-e', probe, join(projectDir, 'metro.config.js'), platform],
    {
      cwd: projectDir,
      encoding: 'utf8',
    },
  );
  if (run.status !== 0)
    throw new Error(`reading ${projectDir}'s Metro config failed:\n${run.stderr}`);
  const metro = JSON.parse(run.stdout) as ExportSettings;
  const { expo } = JSON.parse(readFileSync(join(projectDir, 'app.json'), 'utf8')) as {
    expo: Record<string, unknown> & {
      web?: Record<string, unknown>;
      android?: Record<string, unknown>;
    };
  };
  return {
    ...metro,
    jsEngine: expo.jsEngine,
    androidJsEngine: expo.android?.jsEngine,
    webBundler: expo.web?.bundler,
    webOutput: expo.web?.output,
    experiments: expo.experiments,
  };
}

/**
 * Throws, naming each difference, unless the two projects export for `platform` with the same
 * settings: a blank app built with fewer optimisations than the app flatters the app's ratio.
 */
export function assertSameExportSettings(
  appDir: string,
  blankDir: string,
  platform: string,
): ExportSettings {
  const app = exportSettingsOf(appDir, platform);
  const blank = exportSettingsOf(blankDir, platform);
  const names = [...new Set([...Object.keys(app), ...Object.keys(blank)])];
  const differences = names.filter(
    (name) => JSON.stringify(app[name]) !== JSON.stringify(blank[name]),
  );
  if (differences.length > 0) {
    throw new Error(
      `the blank app's ${platform} export is not built like the app's:\n${differences
        .map(
          (name) =>
            `  ${name}: app ${JSON.stringify(app[name])}, blank ${JSON.stringify(blank[name])}`,
        )
        .join('\n')}`,
    );
  }
  return app;
}
