import { firebaseCoreModule, firebaseCorePackages, provideFirebaseCore } from './firebase_core_modules';

// The stand-ins that the web build's bundler puts in place of the core packages for Firestore
// and Storage (metro.config.js), as those parts require them.
const standIns: Record<string, () => unknown> = Object.fromEntries(
  ['app', 'component', 'logger', 'util'].map((name) => [
    `@firebase/${name}`,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require(`./core_from_connection/${name}`) as unknown,
  ]),
);

describe("Firebase's core packages taken from the connection part", () => {
  it('fails with the package named while the connection part has not handed them over', () => {
    expect(() => firebaseCoreModule('@firebase/app')).toThrow(
      '@firebase/app is used before the Firebase connection part has loaded.',
    );
    expect(() => standIns['@firebase/util']()).toThrow('@firebase/util is used before');
  });

  it('gives each stand-in the very module the connection part handed over', () => {
    const given = Object.fromEntries(firebaseCorePackages.map((name) => [name, { name }])) as Record<
      (typeof firebaseCorePackages)[number],
      object
    >;
    provideFirebaseCore(given);
    expect(Object.keys(standIns).sort()).toEqual([...firebaseCorePackages].sort());
    for (const name of firebaseCorePackages) {
      expect(standIns[name]()).toBe(given[name]);
    }
  });
});
