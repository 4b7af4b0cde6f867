/**
 * Build-time configuration of the app. Expo inlines EXPO_PUBLIC_ variables when it bundles,
 * so each must be read by its full name.
 */
export type BackendProfile = 'local' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface AppConfig {
  profile: BackendProfile;
  /** Address of the local backend, for the local profile. */
  devstackUrl: string;
  firebase: FirebaseWebConfig;
  /** OAuth client id of the web application, used by Google sign-in on every platform. */
  googleWebClientId: string;
  googleIosClientId: string;
}

/**
 * The page that serves a web build for the browser tests names the local backend it started
 * (on a free port) in this global; everywhere else the bundled address holds.
 */
function servedDevstackUrl(): string | undefined {
  const value = (globalThis as { handInDevstackUrl?: unknown }).handInDevstackUrl;
  return typeof value === 'string' && /^http:\/\/127\.0\.0\.1:\d+$/.test(value) ? value : undefined;
}

export function readAppConfig(): AppConfig {
  const profile = process.env.EXPO_PUBLIC_BACKEND === 'firebase' ? 'firebase' : 'local';
  return {
    profile,
    devstackUrl: (
      servedDevstackUrl() ??
      process.env.EXPO_PUBLIC_DEVSTACK_URL ??
      'http://127.0.0.1:8787'
    ).replace(/\/+$/, ''),
    firebase: {
      apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
      authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
      projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
      storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
      messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
      appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
    },
    googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
    googleIosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '',
  };
}
