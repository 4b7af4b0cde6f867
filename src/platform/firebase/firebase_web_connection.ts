import * as firebaseApp from '@firebase/app';
import * as firebaseComponent from '@firebase/component';
import * as firebaseLogger from '@firebase/logger';
import * as firebaseUtil from '@firebase/util';
import type { FirebaseApp } from 'firebase/app';
import { getAuth, onAuthStateChanged } from 'firebase/auth';
import type { FirebaseWebConfig } from '../app_config';
import { defaultFirebaseApp } from './firebase_app';
import { FirebaseAuth } from './firebase_auth';
import { provideFirebaseCore } from './firebase_core_modules';
import type { SignedInHint } from './signed_in_hint';
import { WebGoogleSignIn } from './web_google_sign_in';

// Firestore's and Storage's parts, fetched after this one, use these copies.
provideFirebaseCore({
  '@firebase/app': firebaseApp,
  '@firebase/component': firebaseComponent,
  '@firebase/logger': firebaseLogger,
  '@firebase/util': firebaseUtil,
});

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
