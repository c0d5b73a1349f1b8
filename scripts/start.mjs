// Builds the app for the local address and serves it together with the
// service stand-in on one HTTPS origin.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '8443';
const origin = `https://localhost:${port}`;
const env = { ...process.env, API_BASE_URL: process.env.API_BASE_URL ?? origin, PORT: port, STATIC_DIR: process.env.STATIC_DIR ?? 'dist' };

const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
if (built.status !== 0) process.exit(built.status ?? 1);

const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
