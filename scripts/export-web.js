#!/usr/bin/env node
// The web export, the one way every web build is made (npm run build:web, the
// Pages build, the benchmarks): `expo export --platform web` with Metro's
// graph optimisation and tree shaking on, which leave out the modules and
// exports nothing reaches (measured in bench/README.md, "Start").
//
//   node scripts/export-web.js <output dir> [more expo export arguments]

const { spawnSync } = require('child_process');
const path = require('path');

/** What the export needs in its environment, besides the caller's own. */
const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const EXPO_CLI = path.join(__dirname, '..', 'node_modules', 'expo', 'bin', 'cli');

/**
 * Runs the export in `cwd` into `outputDir`; returns the finished process's result.
 * @param {string} outputDir
 * @param {{ cwd?: string, extraArgs?: string[], env?: NodeJS.ProcessEnv, stdio?: import('child_process').StdioOptions }} [options]
 */
function exportWeb(
  outputDir,
  { cwd = process.cwd(), extraArgs = [], env = process.env, stdio } = {},
) {
  return spawnSync(
    process.execPath,
    [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outputDir, ...extraArgs],
    { cwd, encoding: 'utf8', env: { ...env, ...WEB_EXPORT_ENV }, stdio },
  );
}

module.exports = { WEB_EXPORT_ENV, exportWeb };

if (require.main === module) {
  const [outputDir, ...extraArgs] = process.argv.slice(2);
  if (!outputDir) {
    console.error('usage: node scripts/export-web.js <output dir> [expo export arguments]');
    process.exit(2);
  }
  const result = exportWeb(outputDir, { extraArgs, stdio: 'inherit' });
  if (result.error) throw result.error;
  process.exit(result.status ?? 1);
}
