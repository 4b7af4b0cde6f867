import { GoogleSignin } from '@react-native-google-signin/google-signin';
import type { User } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';
import { PlatformFailure } from '../failures';
import type { GoogleAccount, GoogleSignIn, GoogleTokens } from '../google_sign_in';

export interface NativeGoogleSignInConfig {
  /** OAuth client id of the web application: the ID token is issued for it, Firebase checks it. */
  webClientId: string;
  /** OAuth client id of the iOS application (unused on Android). */
  iosClientId: string;
}

/** Android's CommonStatusCodes.NETWORK_ERROR, which the module reports as the code "7". */
const androidNetworkError = '7';

/** Error domains of iOS under which the sign-in SDK passes on a failed connection. */
const iosNetworkDomains = new Set(['NSURLErrorDomain', 'kCFErrorDomainCFNetwork']);
/** AppAuth's general error domain; its code -5 is OIDErrorCodeNetworkError. */
const appAuthDomain = 'org.openid.appauth.general';
const appAuthNetworkError = '-5';

interface NativeError {
  code: unknown;
  message?: unknown;
  domain?: unknown;
}

function hasCode(error: unknown): error is NativeError {
  return typeof error === 'object' && error !== null && 'code' in error;
}

function isNetworkFailure(os: string, code: string, domain: unknown): boolean {
  if (os === 'android') return code === androidNetworkError;
  if (os === 'ios') {
    if (typeof domain !== 'string') return false;
    return iosNetworkDomains.has(domain) || (domain === appAuthDomain && code === appAuthNetworkError);
  }
  return false;
}

/**
 * A rejection of the native module as a PlatformFailure. A failed connection gets the code
 * "network_error" (Android reports it as status code 7; iOS passes on the NSError of the
 * connection, whose domain React Native copies onto the error); any other code is kept as it
 * is. Failures without a code are not the module's own and pass through unchanged.
 */
export function toPlatformFailure(error: unknown, os: string = Platform.OS): unknown {
  if (!hasCode(error)) return error;
  const code = String(error.code);
  const message = typeof error.message === 'string' ? error.message : undefined;
  if (isNetworkFailure(os, code, error.domain)) return new PlatformFailure('network_error', message);
  return new PlatformFailure(code, message);
}

function toAccount(user: User): GoogleAccount {
  return {
    id: user.user.id,
    email: user.user.email,
    displayName: user.user.name,
    photoUrl: user.user.photo,
  };
}

/** Google sign-in on Android and iOS through @react-native-google-signin/google-signin. */
export class NativeGoogleSignIn implements GoogleSignIn {
  constructor(private readonly config: NativeGoogleSignInConfig) {}

  configure(scopes: readonly string[]): void {
    GoogleSignin.configure({
      webClientId: this.config.webClientId,
      iosClientId: this.config.iosClientId === '' ? undefined : this.config.iosClientId,
      scopes: [...scopes],
    });
  }

  async signIn(): Promise<GoogleAccount | null> {
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      return response.type === 'success' ? toAccount(response.data) : null;
    } catch (error) {
      throw toPlatformFailure(error);
    }
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    try {
      const response = await GoogleSignin.signInSilently();
      return response.type === 'success' ? toAccount(response.data) : null;
    } catch (error) {
      throw toPlatformFailure(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await GoogleSignin.signOut();
    } catch (error) {
      throw toPlatformFailure(error);
    }
  }

  async getAuthHeaders(): Promise<Record<string, string>> {
    const { accessToken } = await this.getTokens();
    return { Authorization: `Bearer ${accessToken}`, 'X-Goog-AuthUser': '0' };
  }

  async getTokens(): Promise<GoogleTokens> {
    try {
      const { idToken, accessToken } = await GoogleSignin.getTokens();
      return { idToken, accessToken };
    } catch (error) {
      throw toPlatformFailure(error);
    }
  }
}
