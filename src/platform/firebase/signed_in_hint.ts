/** The browser's local storage, or the part of it the hint uses. */
export type HintStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const hintKey = 'hand-in.signed-in';

/**
 * A mark, kept beside Firebase's own record of the signed-in user, that someone is signed in in
 * this browser. Firebase keeps its user in IndexedDB, which a page can only read after loading
 * the SDK and opening the database; the mark is read at once, so that a browser that surely
 * remembers nobody shows the sign-in screen without waiting for either.
 */
export class SignedInHint {
  constructor(private readonly store: HintStore | null) {}

  /** False only when the mark says nobody is signed in; a browser without storage may remember someone. */
  mayRememberUser(): boolean {
    if (this.store === null) return true;
    try {
      return this.store.getItem(hintKey) !== null;
    } catch {
      return true;
    }
  }

  /** Follows Firebase's own record: set while a user is signed in, gone when nobody is. */
  remember(signedIn: boolean): void {
    try {
      if (signedIn) this.store?.setItem(hintKey, '1');
      else this.store?.removeItem(hintKey);
    } catch {
      // A full or disabled storage only costs the wait for Firebase at the next start.
    }
  }
}

/** The browser's local storage, or null where it is missing or switched off. */
export function browserHintStore(): HintStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
