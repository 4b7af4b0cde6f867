import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { getFirestore, initializeFirestore } from 'firebase/firestore';

/**
 * The app's Firestore instance. Long-polling detection keeps Firestore reachable where the
 * platform's networking (React Native, some proxies) blocks the SDK's streaming connection.
 */
export function firestoreInstance(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
  } catch {
    // Already initialised for this app (a second wiring or a fast refresh): take that instance.
    return getFirestore(app);
  }
}
