// `npm test`: set up, type-check both sides, check the layer rules, build, run every test,
// and close with one plain count line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureBrowser, ensureBuild, ensureDependencies, root } from './prepare.mjs';

ensureDependencies();
ensureBrowser();

const node = process.execPath;
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);
function step(name, args) {
  const result = spawnSync(node, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}

step('Type check (main process)', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.check.json']);
step('Type check (page)', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.ui.json']);
step('Layer check', [path.join(root, 'scripts', 'check-layers.mjs')]);
ensureBuild();

const reportDir = mkdtempSync(path.join(tmpdir(), 'ov-test-'));
const report = path.join(reportDir, 'report.json');
const vitest = spawnSync(node, [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed = summary.numPassedTests;
  // A file whose set-up fails runs no test, so it counts as one failure of its own. (The report's
  // count of failed suites also counts each describe block around a failed test.)
  const brokenFiles = summary.testResults.filter((file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'));
  failed = summary.numFailedTests + brokenFiles.length;
  skipped = summary.numPendingTests + summary.numTodoTests;
} catch {
  failed = Math.max(failed, 1);
}
rmSync(reportDir, { recursive: true, force: true });
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(vitest.status === 0 && failed === 0 ? 0 : 1);
