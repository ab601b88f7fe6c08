import { buildApp } from './app.ts';
import { openStore } from './store.ts';

function readPort(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 8080;
  const port = Number(setting);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${setting}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const host =
    process.env.HOST !== undefined && process.env.HOST !== '' ? process.env.HOST : '127.0.0.1';
  const logger = { level: process.env.LOG_LEVEL ?? 'warn' };
  let app: ReturnType<typeof buildApp> | undefined;
  const store = await openStore((error) =>
    app?.log.error({ err: error }, 'a database connection failed while idle'),
  );
  app = buildApp({ store, logger });

  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Zelvora server on http://${shownHost}:${boundPort} (API at /api/)`);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await app?.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
