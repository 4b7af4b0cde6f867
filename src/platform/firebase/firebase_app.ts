import type { FirebaseApp } from 'firebase/app';
import { getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../app_config';

/**
 * The default Firebase app, initialised from the build's web configuration on the first call;
 * later calls (a second wiring, a fast refresh) answer the same app.
 */
export function defaultFirebaseApp(config: FirebaseWebConfig): FirebaseApp {
  if (getApps().some((app) => app.name === '[DEFAULT]')) return getApp();
  return initializeApp({ ...config });
}
