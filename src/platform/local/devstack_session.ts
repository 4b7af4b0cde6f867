import type { AuthUser } from '../auth';
import type { GoogleAccount } from '../google_sign_in';
import type { KeyValueStore } from './key_value_store';

/**
 * What the devstack sign-in holds, shared by the Google sign-in and the Firebase auth of the
 * local profile: the server's address, the Google tokens, the Firebase sign-in and the
 * account remembered for the silent sign-in. It is kept in the key-value store, so a reload
 * of the app keeps the student signed in.
 */
export interface ChosenAccount {
  displayName: string | null;
  email: string;
  photoUrl: string | null;
}

export interface GoogleSession {
  account: GoogleAccount;
  idToken: string;
  accessToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface FirebaseSession {
  user: AuthUser;
  idToken: string;
  expiresAt: number;
}

export interface DevstackAnswer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** The server could not be reached at all. */
export class DevstackUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DevstackUnreachable';
  }
}

const KEYS = {
  google: 'devstack.google',
  firebase: 'devstack.firebase',
  account: 'devstack.account',
} as const;

export class DevstackSession {
  readonly baseUrl: string;
  google: GoogleSession | null = null;
  firebase: FirebaseSession | null = null;
  remembered: ChosenAccount | null = null;
  private restoring: Promise<void> | null = null;

  constructor(
    baseUrl: string,
    private readonly store: KeyValueStore,
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly now: () => number = Date.now,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  nowMs(): number {
    return this.now();
  }

  /** Reads the stored session once; later calls wait for the same reading. */
  restore(): Promise<void> {
    this.restoring ??= (async () => {
      const read = async <T>(key: string): Promise<T | null> => {
        try {
          const text = await this.store.getItem(key);
          return text === null ? null : (JSON.parse(text) as T);
        } catch {
          return null;
        }
      };
      this.google = await read<GoogleSession>(KEYS.google);
      this.firebase = await read<FirebaseSession>(KEYS.firebase);
      this.remembered = await read<ChosenAccount>(KEYS.account);
    })();
    return this.restoring;
  }

  private async save(key: string, value: unknown): Promise<void> {
    if (value === null) await this.store.removeItem(key);
    else await this.store.setItem(key, JSON.stringify(value));
  }

  async setGoogle(google: GoogleSession | null): Promise<void> {
    this.google = google;
    await this.save(KEYS.google, google);
  }

  async setFirebase(firebase: FirebaseSession | null): Promise<void> {
    this.firebase = firebase;
    await this.save(KEYS.firebase, firebase);
  }

  async setRemembered(account: ChosenAccount | null): Promise<void> {
    this.remembered = account;
    await this.save(KEYS.account, account);
  }

  private unreachableReported = false;

  /**
   * Tells the developer, once until the server answers again, which address was tried: the
   * student only sees that the connection failed.
   */
  private reportUnreachable(reason: string): void {
    if (this.unreachableReported) return;
    this.unreachableReported = true;
    console.log(
      `The local backend at ${this.baseUrl} cannot be reached (${reason}). Is devstack running ` +
        'on that address and port? A phone must be on the same network as the laptop, and the ' +
        "app built with the laptop's address (README: Troubleshooting).",
    );
  }

  /** One request to devstack; a JSON answer is parsed. Rejects with DevstackUnreachable when no answer came. */
  async request(
    method: string,
    path: string,
    options: {
      token?: string | null;
      json?: unknown;
      body?: Uint8Array;
      headers?: Record<string, string>;
    } = {},
  ): Promise<DevstackAnswer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.body !== undefined) {
      body = options.body as unknown as BodyInit;
    }
    let response: Response;
    try {
      response = await this.fetchFn(this.baseUrl + path, { method, headers, body });
    } catch (error) {
      const reason = (error as Error).message;
      this.reportUnreachable(reason);
      throw new DevstackUnreachable(`devstack at ${this.baseUrl} cannot be reached: ${reason}`);
    }
    this.unreachableReported = false;
    const text = await response.text();
    let parsed: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('json') && text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }
}

/** The message of devstack's error body {"error":{"message":..}}, or a fallback. */
export function errorMessage(body: unknown, fallback: string): string {
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' ? message : fallback;
}

/** A slash-separated name (a document path, an object name) as a request path: each segment percent-encoded. */
export function encodedPath(name: string): string {
  return name
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}
