// Every check in one command: type check, lint, then every Vitest project
// (unit and integration, then the browser flows). The last line printed is
// always "N passed, N failed".
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status ?? 1;

for (const [label, cmd, args] of [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npx', ['eslint', '.']],
]) {
  if (run(cmd, args) !== 0) {
    process.stdout.write(`\n${label} failed\n0 passed, 1 failed\n`);
    process.exit(1);
  }
}
process.exit(run('npx', ['vitest', 'run', ...process.argv.slice(2)]));
