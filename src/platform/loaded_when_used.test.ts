/*
 * Exercises the four wrappers that put off loading a facility until it is used, each against an
 * in-memory fake and a `load` function that the test controls. The cases follow a wrapper from
 * before its load, through the load, to the calls that reach the loaded fake, and several make the
 * load fail first. A failed load has to surface as the failure class and code of that facility,
 * and the next use has to load again. The fakes keep their counters and signed-in user in
 * closures, and each test builds its own, so no state passes between tests.
 */
import type { Auth, AuthUser } from './auth';
import type { Documents, DocumentSnapshot } from './documents';
import { AuthFailure, FirebaseFailure, PlatformFailure } from './failures';
import type { GoogleSignIn } from './google_sign_in';
import {
  authLoadedWhenUsed,
  documentsLoadedWhenUsed,
  fileStorageLoadedWhenUsed,
  googleSignInLoadedWhenUsed,
} from './loaded_when_used';

/**
 * Shared by the fake and the expectations, so `toBe` can check that a wrapper hands back this very
 * object and not a copy.
 */
const snapshot: DocumentSnapshot = { id: 'a', path: 'students/a', exists: true, data: () => ({ n: 1 }) };

/** Documents that answer one snapshot and count their live reads and the ends of them. */
function fakeDocuments() {
  const calls = { watches: 0, stops: 0 };
  const documents: Documents = {
    get: async () => snapshot,
    set: async () => undefined,
    create: async () => undefined,
    add: async () => 'id',
    delete: async () => undefined,
    query: async () => [snapshot],
    count: async () => 1,
    // `onNext` runs before the stop function is returned, so a live read has delivered its result
    // as soon as it has started.
    watch: (_query, onNext) => {
      calls.watches += 1;
      onNext([snapshot]);
      return () => {
        calls.stops += 1;
      };
    },
    watchDocument: (_path, onNext) => {
      calls.watches += 1;
      onNext(snapshot);
      return () => {
        calls.stops += 1;
      };
    },
  };
  return { documents, calls };
}

const query = { collection: 'students', orderBy: 'name', direction: 'asc' as const, limit: 10 };

describe('documentsLoadedWhenUsed', () => {
  it('loads the implementation at the first use only, and once for all uses', async () => {
    const { documents } = fakeDocuments();
    const load = jest.fn(async () => documents);
    const lazy = documentsLoadedWhenUsed(load);
    expect(load).not.toHaveBeenCalled();
    // The three calls start before the load has settled, so they have to share one pending load;
    // the `get` after them covers the case where it has already finished. Four uses in all, and
    // `load` is still called once.
    const [first, id, found] = await Promise.all([
      lazy.get('students/a'),
      lazy.add('students', {}),
      lazy.query(query),
    ]);
    await lazy.get('students/a');
    expect([first, id, found, load.mock.calls.length]).toEqual([snapshot, 'id', [snapshot], 1]);
  });

  it('fails a use whose load failed with "unavailable", and loads again at the next one', async () => {
    const { documents } = fakeDocuments();
    const load = jest
      .fn<Promise<Documents>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(documents);
    const lazy = documentsLoadedWhenUsed(load);
    // Turning the rejection into a value lets both its class and its code be checked.
    const failure = await lazy.get('students/a').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FirebaseFailure);
    expect((failure as FirebaseFailure).code).toBe('unavailable');
    // A rejected load is not kept: `loadedOnce` clears its pending promise, so this call runs
    // `load` a second time and gets the working fake.
    await expect(lazy.get('students/a')).resolves.toBe(snapshot);
  });

  it('starts a live read once loaded, ends it when asked, and starts none when ended before', async () => {
    const { documents, calls } = fakeDocuments();
    const lazy = documentsLoadedWhenUsed(async () => documents);
    const seen: DocumentSnapshot[][] = [];
    const stop = lazy.watch(
      query,
      (result) => seen.push(result),
      () => undefined,
    );
    lazy.watchDocument(
      'students/a',
      () => undefined,
      () => undefined,
    )(); // ended at once
    // Waiting for this read also waits for the live reads: their callbacks were registered earlier
    // on the same load promise and so run first. The ended `watchDocument` would have made
    // `watches` 2 had it started.
    await lazy.get('students/a');
    expect([seen, calls.watches]).toEqual([[[snapshot]], 1]);
    // By now the read is running, so this reaches the fake's own stop function. The read that was
    // ended early never had one to call, which leaves `stops` at 1.
    stop();
    expect(calls.stops).toBe(1);
  });

  it('tells a live read whose load failed through its error callback', async () => {
    const lazy = documentsLoadedWhenUsed(async () => {
      throw new Error('offline');
    });
    // The error callback resolves the promise, because a live read returns only its stop function
    // and has no promise that could reject.
    const failure = await new Promise((told) => lazy.watchDocument('students/a', () => undefined, told));
    expect(failure).toMatchObject({ name: 'FirebaseFailure', code: 'unavailable' });
  });
});

describe('fileStorageLoadedWhenUsed', () => {
  it('hands the calls to the storage it loads when first used', async () => {
    const upload = jest.fn(async () => undefined);
    const load = jest.fn(async () => ({ upload, downloadUrl: async (name: string) => `https://x/${name}` }));
    const lazy = fileStorageLoadedWhenUsed(load);
    expect(load).not.toHaveBeenCalled();
    await lazy.upload('/local/a.jpg', 'photos/a.jpg');
    await expect(lazy.downloadUrl('photos/a.jpg')).resolves.toBe('https://x/photos/a.jpg');
    expect([upload.mock.calls, load.mock.calls.length]).toEqual([[['/local/a.jpg', 'photos/a.jpg']], 1]);
  });
});

const sam: AuthUser = { uid: 'uid-1', displayName: 'Sam', email: 'sam@school.test', photoURL: null };

/** Authentication that restores `remembered` when it is readied. */
function fakeAuth(remembered: AuthUser | null): Auth {
  // Stays null until `ready` runs, so loading alone does not make `currentUser` answer the
  // remembered user.
  let user: AuthUser | null = null;
  return {
    ready: async () => {
      user = remembered;
    },
    // The opposite of the hint passed in the first test below, so a false answer there can only
    // have come from the hint.
    mayRememberUser: () => true,
    currentUser: () => user,
    signInWithGoogleCredential: async () => {
      user = sam;
      return sam;
    },
    signOut: async () => {
      user = null;
    },
    deleteCurrentUser: async () => undefined,
    isSchoolStaff: async () => false,
  };
}

describe('authLoadedWhenUsed', () => {
  it('knows nobody and loads nothing until asked, then answers the loaded sign-in', async () => {
    const load = jest.fn(async () => fakeAuth(sam));
    const lazy = authLoadedWhenUsed(load, () => false);
    // Both questions are answered at once from what is at hand, and neither may start the load.
    expect([lazy.currentUser(), lazy.mayRememberUser(), load.mock.calls.length]).toEqual([null, false, 0]);
    await lazy.ready();
    expect([lazy.currentUser(), load.mock.calls.length]).toEqual([sam, 1]);
    await lazy.signOut();
    expect(lazy.currentUser()).toBeNull();
  });

  it('asks the hint whether someone may be remembered while nothing is loaded', () => {
    expect(
      authLoadedWhenUsed(
        async () => fakeAuth(null),
        () => true,
      ).mayRememberUser(),
    ).toBe(true);
  });

  it('restores nobody when the load fails, fails a sign-in with a network failure, and loads again next time', async () => {
    // One rejection is used up by `ready` and the next by the first sign-in, so the third load is
    // the first to succeed.
    const load = jest
      .fn<Promise<Auth>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(fakeAuth(null));
    // `ready` reports a failed load as a warning instead of rejecting. The count of 1 at the end
    // shows that the failed sign-in, which does reject, logs nothing.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lazy = authLoadedWhenUsed(load, () => true);
    await expect(lazy.ready()).resolves.toBeUndefined();
    expect(lazy.currentUser()).toBeNull();
    const failure = await lazy.signInWithGoogleCredential('id', 'access').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthFailure);
    expect((failure as AuthFailure).code).toBe('network-request-failed');
    await expect(lazy.signInWithGoogleCredential('id', 'access')).resolves.toEqual(sam);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

/** A Google sign-in that records its scopes and counts its interactive sign-ins. */
function fakeGoogleSignIn() {
  const seen = { scopes: [] as (readonly string[])[], signIns: 0 };
  const googleSignIn: GoogleSignIn = {
    configure: (scopes) => {
      seen.scopes.push(scopes);
    },
    signIn: async () => {
      seen.signIns += 1;
      return { id: 'g-1', email: 'sam@school.test', displayName: 'Sam', photoUrl: null };
    },
    signInSilently: async () => null,
    signOut: async () => undefined,
    getAuthHeaders: async () => ({ Authorization: 'Bearer t' }),
    getTokens: async () => ({ idToken: 'i', accessToken: 't' }),
  };
  return { googleSignIn, seen };
}

describe('googleSignInLoadedWhenUsed', () => {
  it('hands the scopes configured before the load to the loaded sign-in, and later ones at once', async () => {
    const { googleSignIn, seen } = fakeGoogleSignIn();
    const load = jest.fn(async () => googleSignIn);
    const lazy = googleSignInLoadedWhenUsed(load);
    lazy.configure(['photos']);
    expect(load).not.toHaveBeenCalled();
    // The first call that needs the implementation; the wrapper passes on the stored scopes before
    // it lets the call through.
    await expect(lazy.getAuthHeaders()).resolves.toEqual({ Authorization: 'Bearer t' });
    lazy.configure(['photos', 'drive']);
    // Checked with no await after the second `configure`, so the new scopes must have been passed
    // on synchronously.
    expect(seen.scopes).toEqual([['photos'], ['photos', 'drive']]);
  });

  it('starts the interactive sign-in in the same turn once loaded', async () => {
    const { googleSignIn, seen } = fakeGoogleSignIn();
    const lazy = googleSignInLoadedWhenUsed(async () => googleSignIn);
    // Gets the load done first. Without it `signIn` would have to wait for the load promise, and
    // the count would still be 0 at the check.
    await lazy.signInSilently();
    const signingIn = lazy.signIn();
    // no await yet: a popup opened now still answers the tap
    expect(seen.signIns).toBe(1);
    await signingIn;
  });

  it('fails a call whose load failed with a network failure and loads again at the next one', async () => {
    const { googleSignIn } = fakeGoogleSignIn();
    const load = jest
      .fn<Promise<GoogleSignIn>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(googleSignIn);
    const lazy = googleSignInLoadedWhenUsed(load);
    // Nothing is loaded yet, so this sign-in takes the path through the load and fails with it.
    const failure = await lazy.signIn().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformFailure);
    expect((failure as PlatformFailure).code).toBe('network_error');
    await expect(lazy.signIn()).resolves.toMatchObject({ email: 'sam@school.test' });
  });
});
