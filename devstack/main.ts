import { DEFAULT_WEB_PORT, parseOrigins, webAppOrigins } from './src/cross_origin';
import { startDevstack } from './src/server';

/**
 * `npm run devstack`: the local backend. Settings from the environment: DEVSTACK_HOST
 * (default 127.0.0.1), DEVSTACK_PORT (default 8787), DEVSTACK_DATA_DIR (default .devstack),
 * DEVSTACK_TEST_KEY (unlocks the /__test routes; off by default). Browser pages are answered
 * only from the web app's origins (http://localhost:<WEB_PORT> and its loopback addresses;
 * WEB_PORT default 8081) and those listed in DEVSTACK_ALLOWED_ORIGINS
 * (comma-separated, e.g. http://192.168.1.20:8081).
 */
async function main(): Promise<void> {
  const port = Number(process.env.DEVSTACK_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('DEVSTACK_PORT must be a port number');
  const webPort = Number(process.env.WEB_PORT || DEFAULT_WEB_PORT);
  if (!Number.isInteger(webPort) || webPort < 1 || webPort > 65535)
    throw new Error('WEB_PORT must be a port number');
  const allowedOrigins = [...webAppOrigins(webPort), ...parseOrigins(process.env.DEVSTACK_ALLOWED_ORIGINS)];
  const devstack = await startDevstack({
    host: process.env.DEVSTACK_HOST || '127.0.0.1',
    port,
    dataDir: process.env.DEVSTACK_DATA_DIR || '.devstack',
    testKey: process.env.DEVSTACK_TEST_KEY || undefined,
    allowedOrigins,
  });
  console.log(`devstack listening on ${devstack.url} (data in ${devstack.dataDir})`);
  console.log(`it answers browser pages of ${allowedOrigins.join(', ')} (more: DEVSTACK_ALLOWED_ORIGINS)`);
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
