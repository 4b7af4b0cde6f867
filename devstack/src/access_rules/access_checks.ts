import { isWireTimestamp, type Fields, type WireTimestamp } from '../doc_values';
import type { CountableQuery } from '../document_query';

/**
 * What every document rule is asked with, and the checks the rules of every collection share.
 * firestore.rules at the repository root says the same for the Firebase project.
 */
export type DocumentOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface DocumentRequest {
  /** The signed-in user's uid, or null. */
  uid: string | null;
  /** The signed-in account's sign-in address (Firebase's request.auth.token.email), or null. */
  email: string | null;
  /** Whether the signed-in account carries the custom claim schoolStaff (request.auth.token.schoolStaff). */
  staff: boolean;
  operation: DocumentOperation;
  /** Segments of the document path, or of the collection path for "list". */
  segments: string[];
  /**
   * For "list": the query's collection and filters. Rules are not filters: a list is allowed
   * only when every document the query could answer may be read, so a rule may ask for a filter.
   */
  query?: CountableQuery;
  /** The document as it would be after a create or update. */
  newData?: Fields;
  /** The stored document before an update or delete. */
  oldData?: Fields | null;
  /** Reads another document (for the admission flag). */
  readDocument(path: string): Fields | null;
  /**
   * Whether written documents must have the shape the app writes (keys, types, bounds); only
   * tests of the document API's own semantics turn it off. Ownership and admission hold always.
   */
  checkShapes: boolean;
  /**
   * The time of the request (Firestore's request.time), which a server timestamp written with
   * it became; absent for reads.
   */
  requestTime?: WireTimestamp;
  /** The address the request reached devstack at: the start of its own download addresses. */
  serverOrigin?: string;
}

/** Bounds of the written texts and lists, the same as in firestore.rules. */
export const LIMITS = {
  fullName: 256,
  profileUrl: 2048,
  fcmToken: 4096,
  activityFiles: 500,
  uploadTitle: 64,
  reportEmail: 320,
  reportDetail: 10_000,
  reportFiles: 10,
  reportFileAddress: 2048,
  assignmentTitle: 120,
  assignmentInstructions: 4000,
  assignmentCreatedBy: 320,
  sharingAddress: 320,
  driveLink: 2048,
  notSharedReason: 500,
} as const;

/** The id of an activity record: 20 letters and digits, as Firestore generates them. */
export const ACTIVITY_ID = /^[A-Za-z0-9]{20}$/;

/** Exactly these keys, each present, and of the optional ones any. */
export function hasExactly(data: Fields, keys: readonly string[], optional: readonly string[] = []): boolean {
  const present = Object.keys(data);
  return (
    keys.every((key) => Object.prototype.hasOwnProperty.call(data, key)) &&
    present.every((key) => keys.includes(key) || optional.includes(key))
  );
}

export function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

export function isMap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value);
}

/** Whether the school has admitted the student (their record's "allowToUpload"). */
export function isAdmitted(request: DocumentRequest, uid: string): boolean {
  return request.readDocument(`students/${uid}`)?.allowToUpload === true;
}

/** Milliseconds of a wire timestamp. */
export function timestampMs(value: unknown): number {
  return isWireTimestamp(value) ? value.seconds * 1000 + Math.floor(value.nanoseconds / 1e6) : NaN;
}

export const isTextOrNull = (value: unknown, max: number) => value === null || isText(value, max);

/** Whether the request writes a document, of the shape `isShape` checks unless the request turns shapes off. */
export function shapeAllowed(
  request: DocumentRequest,
  isShape: (data: Fields | undefined, uid: string, email: string | null, request: DocumentRequest) => boolean,
): boolean {
  if (request.newData === undefined) return false;
  return !request.checkShapes || isShape(request.newData, request.uid ?? '', request.email, request);
}
