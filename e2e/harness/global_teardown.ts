import type { Server } from 'node:http';

/** Stops what the set-up started. */
export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as { __e2eServer?: Server }).__e2eServer;
  if (server) await new Promise((done) => server.close(done));
}
