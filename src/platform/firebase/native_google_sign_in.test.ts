/*
 * Tests the Google sign-in wrapper with only the native bridge mocked, so results and rejections
 * queued on the bridge pass through the module's JavaScript before they reach the wrapper. The
 * first group calls the error mapping directly with a chosen platform; the second drives the whole
 * class. The bridge's path is looked up at load time, because the mock has to be fetched under the
 * very path the module itself uses.
 */
import { existsSync, readdirSync } from 'fs';
import path from 'path';
import { PlatformFailure } from '../failures';
import { NativeGoogleSignIn, toPlatformFailure } from './native_google_sign_in';

// The module's shipped jest setup (jest.config.js setupFiles) replaces its native bridge with
// jest functions; the module's own JavaScript layer runs for real on top of it.
const moduleRoot = path.join(
  path.dirname(require.resolve('@react-native-google-signin/google-signin/package.json')),
  'lib',
  'module',
);
// the folder of the package's native bridge declaration, wherever the package keeps it
const bridgeFolder = readdirSync(moduleRoot).find((entry) =>
  existsSync(path.join(moduleRoot, entry, 'NativeGoogleSignin.js')),
);
// Stops with a clear message; otherwise path.join would fail on undefined.
if (bridgeFolder === undefined) throw new Error('The sign-in module ships no NativeGoogleSignin bridge');
const nativeModulePath = path.join(moduleRoot, bridgeFolder, 'NativeGoogleSignin');
/**
 * The same mock object the module's JavaScript calls, so answers set on it here steer the wrapper.
 */
const { NativeModule: native } = jest.requireMock(nativeModulePath) as {
  NativeModule: Record<string, jest.Mock>;
};
/**
 * Taken from the bridge's constants, so the rejections below carry the codes the module itself
 * compares with.
 */
const { SIGN_IN_CANCELLED, SIGN_IN_REQUIRED } = native.getConstants() as Record<string, string>;

/**
 * Imitates a bridge rejection: an Error with a code and, for iOS, extra fields such as the domain.
 */
function nativeError(code: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(`native failure ${code}`), { code }, extra);
}

/**
 * The bare user as the bridge gives it; the module's JavaScript wraps it into the response whose
 * type and data the wrapper reads.
 */
const mockUser = {
  idToken: 'mockIdToken',
  serverAuthCode: null,
  scopes: [],
  user: {
    id: '1098',
    email: 'sam@school.example',
    name: 'Sam Student',
    photo: 'https://photos.example/sam.png',
    givenName: 'Sam',
    familyName: 'Student',
  },
};

function signIn(): NativeGoogleSignIn {
  const signIn = new NativeGoogleSignIn({ webClientId: 'web-client', iosClientId: 'ios-client' });
  // The scopes are deliberately out of alphabetical order, so sorting them would show up in the
  // configure case.
  signIn.configure(['profile', 'scope-b', 'scope-a']);
  return signIn;
}

beforeEach(() => {
  // Clears recorded calls but keeps the implementations from the jest setup. Queued one-time
  // answers are kept as well, so each case has to use up its own.
  jest.clearAllMocks();
});

describe('the failures of the native module', () => {
  // Columns are title, platform, error and expected code. The platform matters: "7" becomes
  // "network_error" on Android and stays "7" on iOS, where the domain decides.
  const cases: [string, string, Error, string][] = [
    ['Android connection failure (status 7)', 'android', nativeError('7'), 'network_error'],
    ['Android developer error keeps its code', 'android', nativeError('10'), '10'],
    ['iOS connection failure', 'ios', nativeError('-1009', { domain: 'NSURLErrorDomain' }), 'network_error'],
    [
      'iOS AppAuth network error',
      'ios',
      nativeError('-5', { domain: 'org.openid.appauth.general' }),
      'network_error',
    ],
    [
      'iOS AppAuth error of another kind',
      'ios',
      nativeError('-6', { domain: 'org.openid.appauth.general' }),
      '-6',
    ],
    [
      'iOS sign-in error without a connection domain',
      'ios',
      nativeError('-4', { domain: 'com.google.GIDSignIn' }),
      '-4',
    ],
    ['status 7 on iOS is not a connection failure', 'ios', nativeError('7'), '7'],
    ['a named code', 'android', nativeError('NULL_PRESENTER'), 'NULL_PRESENTER'],
  ];

  it.each(cases)('%s', (_name, os, error, code) => {
    const failure = toPlatformFailure(error, os);
    expect(failure).toBeInstanceOf(PlatformFailure);
    expect((failure as PlatformFailure).code).toBe(code);
  });

  it('lets a failure without a code through unchanged', () => {
    // Has no code property, which is what marks a failure as not coming from the module.
    const error = new TypeError('not the module');
    expect(toPlatformFailure(error, 'android')).toBe(error);
  });
});

describe('Google sign-in through the native module', () => {
  it('configures the module with both client ids and the scopes in order', () => {
    signIn();
    expect(native.configure).toHaveBeenCalledWith({
      webClientId: 'web-client',
      iosClientId: 'ios-client',
      scopes: ['profile', 'scope-b', 'scope-a'],
    });
  });

  it('answers the signed-in account', async () => {
    native.signIn.mockResolvedValueOnce(mockUser);
    await expect(signIn().signIn()).resolves.toEqual({
      id: '1098',
      email: 'sam@school.example',
      displayName: 'Sam Student',
      photoUrl: 'https://photos.example/sam.png',
    });
  });

  it('answers null when the student backs out of the chooser', async () => {
    // The module turns this rejection into a response that is not a success, which the wrapper
    // answers with null instead of throwing.
    native.signIn.mockRejectedValueOnce(nativeError(SIGN_IN_CANCELLED));
    await expect(signIn().signIn()).resolves.toBeNull();
  });

  it('raises other sign-in failures as platform failures with their code', async () => {
    native.signIn.mockRejectedValueOnce(nativeError('-1009', { domain: 'NSURLErrorDomain' }));
    // Turns the rejection into a value; had the sign-in succeeded, the account would fail the
    // class check below.
    const failure = await signIn()
      .signIn()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformFailure);
    // jest-expo runs as iOS
    expect((failure as PlatformFailure).code).toBe('network_error');
  });

  it('answers the account of the silent sign-in, or null when none was saved', async () => {
    // One-time answers are used in the order queued: the first silent sign-in finds the user, the
    // second finds none saved.
    native.signInSilently.mockResolvedValueOnce(mockUser);
    native.signInSilently.mockRejectedValueOnce(nativeError(SIGN_IN_REQUIRED));
    const google = signIn();
    await expect(google.signInSilently()).resolves.toMatchObject({ email: 'sam@school.example' });
    await expect(google.signInSilently()).resolves.toBeNull();
  });

  it('builds the authorisation headers from the access token', async () => {
    // getAuthHeaders goes through getTokens and uses just the access token; the ID token must not
    // appear in the headers.
    native.getTokens.mockResolvedValueOnce({ idToken: 'id-1', accessToken: 'access-1' });
    await expect(signIn().getAuthHeaders()).resolves.toEqual({
      Authorization: 'Bearer access-1',
      'X-Goog-AuthUser': '0',
    });
  });

  it('raises a failed token request as a platform failure', async () => {
    // This code names no connection failure, so it has to arrive unchanged.
    native.getTokens.mockRejectedValueOnce(nativeError('getTokens'));
    await expect(signIn().getTokens()).rejects.toMatchObject({ name: 'PlatformFailure', code: 'getTokens' });
  });
});
