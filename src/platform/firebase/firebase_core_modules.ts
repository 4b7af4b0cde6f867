/**
 * The Firebase packages that Authentication, Firestore and Storage all import (`@firebase/app`,
 * `@firebase/component`, `@firebase/logger`, `@firebase/util`). In the web build the connection
 * part carries them and hands them over here when it loads; Firestore's and Storage's parts,
 * fetched later, take them from here (the bundler points their imports at
 * ./core_from_connection/), so the one copy lives in the connection part instead of in a shared
 * chunk that the page loads before its first screen.
 */
export const firebaseCorePackages = [
  '@firebase/app',
  '@firebase/component',
  '@firebase/logger',
  '@firebase/util',
] as const;

export type FirebaseCorePackage = (typeof firebaseCorePackages)[number];

const given = new Map<FirebaseCorePackage, object>();

/** Hands over the connection part's own copies of the core packages. */
export function provideFirebaseCore(modules: Record<FirebaseCorePackage, object>): void {
  for (const name of firebaseCorePackages) given.set(name, modules[name]);
}

/** The core package as the connection part carries it; fails while that part has not loaded. */
export function firebaseCoreModule(name: FirebaseCorePackage): object {
  const found = given.get(name);
  if (found === undefined) {
    throw new Error(`${name} is used before the Firebase connection part has loaded.`);
  }
  return found;
}
