import type { FastifyRequest } from 'fastify';
import type { Accounts, Verified } from './accounts';
import { unauthenticated } from './api_error';
import type { Clock } from './clock';
import type { DataFolder } from './data_folder';
import type { Db } from './database';
import type { DocumentStore } from './document_store';
import type { Faults } from './faults';
import type { RequestLog } from './request_log';
import type { TokenKind } from './tokens';

/** What every group of routes works with. */
export interface Devstack {
  folder: DataFolder;
  db: Db;
  clock: Clock;
  accounts: Accounts;
  documents: DocumentStore;
  faults: Faults;
  requestLog: RequestLog;
  testKey: string | null;
  /** Whether written documents must have the app's shapes (see access_rules/); true unless a test says otherwise. */
  checkDocumentShapes: boolean;
}

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/**
 * The uid of the request's bearer token of the given kinds: null without a token (the rules
 * then decide), 401 for a token that is forged, expired, revoked or of the wrong kind.
 */
export function optionalUid(
  stack: Devstack,
  request: FastifyRequest,
  kinds: readonly TokenKind[],
): string | null {
  return optionalUser(stack, request, kinds)?.uid ?? null;
}

/** Who a request's token stands for: uid, sign-in address and the custom claim schoolStaff. */
export interface RequestUser {
  uid: string;
  email: string;
  schoolStaff: boolean;
}

/** The user of the request's bearer token, as optionalUid checks it. */
export function optionalUser(
  stack: Devstack,
  request: FastifyRequest,
  kinds: readonly TokenKind[],
): RequestUser | null {
  const token = bearerToken(request);
  if (token === null) return null;
  const verified: Verified = stack.accounts.verify(token, kinds);
  if (!verified.ok) throw unauthenticated(verified.message);
  return { uid: verified.user.uid, email: verified.user.email, schoolStaff: verified.user.schoolStaff };
}
