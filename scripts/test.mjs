// Every check in one command: type check, lint, then every Vitest project
// (unit and integration, then the browser flows). Installs the packages first
// when they are missing. The last line printed is always "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { ensureDependencies, localBin, projectRoot } from './dependencies.mjs';

ensureDependencies(projectRoot);

const run = (args) => spawnSync(process.execPath, args, { stdio: 'inherit', env: process.env, cwd: projectRoot }).status ?? 1;

for (const [label, args] of [
  ['type check', [localBin('tsc'), '--noEmit', '-p', '.']],
  ['lint', [localBin('eslint'), '.']],
]) {
  if (run(args) !== 0) {
    process.stdout.write(`\n${label} failed\n0 passed, 1 failed\n`);
    process.exit(1);
  }
}
process.exit(run([localBin('vitest'), 'run', ...process.argv.slice(2)]));
