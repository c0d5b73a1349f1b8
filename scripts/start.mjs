// Builds the app for the local address and serves it together with the
// service stand-in on one HTTPS origin. Installs the packages first when they
// are missing. Ctrl-C and SIGTERM both stop the server and free the port.
import { spawn } from 'node:child_process';
import { ensureDependencies, localBin, projectRoot } from './dependencies.mjs';

ensureDependencies(projectRoot);

const port = process.env.PORT ?? '8443';
const origin = `https://localhost:${port}`;
const env = { ...process.env, API_BASE_URL: process.env.API_BASE_URL ?? origin, PORT: port, STATIC_DIR: process.env.STATIC_DIR ?? 'dist' };

let child = null;
let stopping = false;
function stop(signal) {
  stopping = true;
  if (child && child.exitCode === null) child.kill(signal);
  else process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
// `npm start` passes a SIGTERM to the shell it runs this script in, and that
// shell dies without passing it on: losing the parent counts as a SIGTERM.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) stop('SIGTERM');
}, 250).unref();

/** Runs one step as a direct child of this process, so a signal reaches it. */
function run(args) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, { stdio: 'inherit', env, cwd: projectRoot });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const built = await run([localBin('vite'), 'build', '--outDir', env.STATIC_DIR, '--emptyOutDir']);
if (stopping) process.exit(0);
if (built !== 0) process.exit(built);
// One process for the server (no launcher in between that could outlive a signal).
const served = await run(['--import', 'tsx', 'server/main.ts']);
process.exit(stopping ? 0 : served);
