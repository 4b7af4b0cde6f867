import type { FirebaseApp } from 'firebase/app';
import { getAuth, onAuthStateChanged } from 'firebase/auth';
import type { FirebaseWebConfig } from '../app_config';
import { defaultFirebaseApp } from './firebase_app';
import { FirebaseAuth } from './firebase_auth';
import type { SignedInHint } from './signed_in_hint';
import { WebGoogleSignIn } from './web_google_sign_in';

/** The Firebase app of the browser build, its Authentication and the Google popup sign-in. */
export interface FirebaseWebConnection {
  app: FirebaseApp;
  auth: FirebaseAuth;
  googleSignIn: WebGoogleSignIn;
}

/**
 * Initialises the default Firebase app with the browser's own persistence (getAuth keeps the
 * user in IndexedDB) and Google sign-in through Firebase's popup; the signed-in hint follows
 * the user Firebase reports.
 */
export function connectFirebaseWeb(config: FirebaseWebConfig, hint: SignedInHint): FirebaseWebConnection {
  const app = defaultFirebaseApp(config);
  const sdkAuth = getAuth(app);
  onAuthStateChanged(sdkAuth, (user) => hint.remember(user !== null));
  const googleSignIn = new WebGoogleSignIn(sdkAuth);
  return {
    app,
    // The popup has signed in to Firebase already; the credential sign-in then answers that user.
    auth: new FirebaseAuth(sdkAuth, {
      signedInWith: (idToken, accessToken) => googleSignIn.firebaseUidFor(idToken, accessToken),
    }),
    googleSignIn,
  };
}
