// Starts the local stand-in of the service: `tsx server/main.ts`.
// PORT (default 8443, 0 for a free one), STATIC_DIR (the built app to serve),
// DATA_DIR (where accounts and synced rows are kept; default .cache/server),
// API_BASE_URL (the service address the app was built for, when it is not this server),
// OPEN_BANKING=sandbox (the bank connections' provider counts as configured, with its stand-in banks).
import { DEFAULT_CACHE_DIR, startServer } from './index.ts';

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8443;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT no válido: ${raw} (debe ser un número entre 0 y 65535)`);
  }
  return port;
}

/** The origin of the service the app was built for, which its pages must be allowed to call. */
function serviceOrigin(raw: string | undefined): string[] {
  if (!raw) return [];
  try {
    return [new URL(raw).origin];
  } catch {
    throw new Error(`API_BASE_URL no válida: ${raw}`);
  }
}

async function main(): Promise<void> {
  const server = await startServer({
    port: readPort(process.env.PORT),
    connectOrigins: serviceOrigin(process.env.API_BASE_URL),
    staticDir: process.env.STATIC_DIR || undefined,
    dataDir: process.env.DATA_DIR || DEFAULT_CACHE_DIR,
    logger: true,
    openBanking: process.env.OPEN_BANKING === 'sandbox',
  });
  console.log(`Servicio local en ${server.url}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`No se pudo iniciar el servicio local: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
