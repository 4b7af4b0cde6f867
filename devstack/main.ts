import { startDevstack } from './src/server';

/**
 * `npm run devstack`: the local backend. Settings from the environment: DEVSTACK_HOST
 * (default 127.0.0.1), DEVSTACK_PORT (default 8787), DEVSTACK_DATA_DIR (default .devstack),
 * DEVSTACK_TEST_KEY (unlocks the /__test routes; off by default).
 */
async function main(): Promise<void> {
  const port = Number(process.env.DEVSTACK_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('DEVSTACK_PORT must be a port number');
  const devstack = await startDevstack({
    host: process.env.DEVSTACK_HOST || '127.0.0.1',
    port,
    dataDir: process.env.DEVSTACK_DATA_DIR || '.devstack',
    testKey: process.env.DEVSTACK_TEST_KEY || undefined,
  });
  console.log(`devstack listening on ${devstack.url} (data in ${devstack.dataDir})`);
  console.log('the school console is the web app at /school; staff: npm run admin -- grant-staff <email>');
  if (process.env.DEVSTACK_TEST_KEY) console.log('test routes under /__test are enabled');
  const stop = (): void => {
    devstack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`devstack could not start: ${(error as Error).message}`);
  process.exit(1);
});
