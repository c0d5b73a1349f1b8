// Every check in one command: type check, lint and the Android package's sync (side by side), then every
// Vitest project (unit and integration, then the browser flows). Installs the
// packages first when they are missing. The last line printed is always
// "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, localBin, projectRoot } from './dependencies.mjs';

ensureDependencies(projectRoot);

/** Runs a tool with its output kept, so two can run at once and still print one after the other. */
function captured(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { env: process.env, cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', (error) => resolve({ status: 1, output: `${output}${error.message}\n` }));
    child.once('close', (status) => resolve({ status: status ?? 1, output }));
  });
}

const checks = [
  ['type check', [localBin('tsc'), '--noEmit', '-p', '.']],
  ['lint', [localBin('eslint'), '.']],
  // The web build for Android and `cap sync android`, so the native project stays in step.
  ['Android sync', [path.join(projectRoot, 'scripts', 'android_check.mjs')]],
];
const results = await Promise.all(checks.map(([, args]) => captured(args)));
const failed = [];
results.forEach(({ status, output }, i) => {
  process.stdout.write(output);
  if (status !== 0) failed.push(checks[i][0]);
});
if (failed.length > 0) {
  process.stdout.write(`\n${failed.join(', ')} failed\n0 passed, ${failed.length} failed\n`);
  process.exit(1);
}

const vitest = spawnSync(process.execPath, [localBin('vitest'), 'run', ...process.argv.slice(2)], { stdio: 'inherit', env: process.env, cwd: projectRoot });
process.exit(vitest.status ?? 1);
