/*
 * Shuts down using the handles left on `globalThis`, skipping an absent one. The data folder goes
 * last, once the backend that was given it has closed.
 */
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { RunningDevstack } from '../../devstack/src/server';
import { readHarnessState } from './state';

/** Stops what the set-up started and removes the backend's data folder. */
export default async function globalTeardown(): Promise<void> {
  const { __e2eServer: server, __e2eDevstack: devstack } = globalThis as {
    __e2eServer?: Server;
    __e2eDevstack?: RunningDevstack;
  };
  if (server) await new Promise((done) => server.close(done));
  if (devstack) await devstack.close();
  rmSync(readHarnessState().devstackDataDir, { recursive: true, force: true });
}
