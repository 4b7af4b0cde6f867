import type { AppPlatform } from '..';
import type { AppConfig } from '../app_config';
import { DevstackAuth } from './devstack_auth';
import { DevstackDocuments } from './devstack_documents';
import { DevstackFiles } from './devstack_files';
import { DevstackGoogleSignIn } from './devstack_google_sign_in';
import type { ChosenAccount } from './devstack_session';
import { DevstackSession } from './devstack_session';
import type { KeyValueStore } from './key_value_store';

export type DevstackBackend = Pick<
  AppPlatform,
  'auth' | 'documents' | 'files' | 'googleSignIn' | 'endpoints'
>;

export interface DevstackBackendOptions {
  /** Shows the development account chooser, filled in with the last account; null when backed out. */
  chooseAccount: (last: ChosenAccount | null) => Promise<ChosenAccount | null>;
  /** Where the sign-in is kept between runs. */
  store: KeyValueStore;
  /** Reads a local file for Storage uploads. */
  readLocalBytes: (path: string) => Promise<Uint8Array>;
}

/** The `local` profile: devstack's stand-ins for Firebase and Google, at the configured address. */
export function createDevstackBackend(config: AppConfig, options: DevstackBackendOptions): DevstackBackend {
  const session = new DevstackSession(config.devstackUrl, options.store);
  return {
    endpoints: { photosBase: config.devstackUrl, driveBase: config.devstackUrl },
    googleSignIn: new DevstackGoogleSignIn(session, () => options.chooseAccount(session.remembered)),
    auth: new DevstackAuth(session),
    documents: new DevstackDocuments(session),
    files: new DevstackFiles(session, options.readLocalBytes),
  };
}
