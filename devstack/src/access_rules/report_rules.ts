import { isWireTimestamp, type Fields } from '../doc_values';
import { hasExactly, isText, LIMITS, shapeAllowed, type DocumentRequest } from './access_checks';

/* The rules of the reports students send, reports/{id}. */

const REPORT_KEYS = ['email', 'detail', 'files', 'senderUid', 'sentAt'];
/** A report may hold the address the student typed to be answered at, beside the sign-in address. */
const REPORT_CONTACT_KEY = 'contactEmail';

/**
 * Whether the address is the download address of one of the user's own screenshots in this
 * server's store: <origin>/files/reports/<uid>/<name>?token=<download token>, nothing else.
 */
function isOwnScreenshotAddress(address: unknown, uid: string, serverOrigin: string | undefined): boolean {
  if (!isText(address, LIMITS.reportFileAddress) || serverOrigin === undefined) return false;
  if (!address.startsWith(`${serverOrigin}/files/reports/${uid}/`)) return false;
  const rest = address.slice(`${serverOrigin}/files/reports/${uid}/`.length);
  return /^[^/?#\\]+\?token=[A-Za-z0-9_-]+$/.test(rest);
}

/**
 * A report as the app sends it: the sender's uid and sign-in address, the request's time as
 * "sentAt", the typed details (and the address typed to be answered at) and at most 10 download
 * addresses of the sender's own screenshots.
 */
function isReport(
  data: Fields | undefined,
  uid: string,
  email: string | null,
  request: DocumentRequest,
): boolean {
  if (data === undefined || !hasExactly(data, REPORT_KEYS, [REPORT_CONTACT_KEY])) return false;
  const files = data.files;
  const sentAt = data.sentAt;
  return (
    data.senderUid === uid &&
    email !== null &&
    data.email === email &&
    isWireTimestamp(sentAt) &&
    request.requestTime !== undefined &&
    sentAt.seconds === request.requestTime.seconds &&
    sentAt.nanoseconds === request.requestTime.nanoseconds &&
    (!(REPORT_CONTACT_KEY in data) || isText(data[REPORT_CONTACT_KEY], LIMITS.reportEmail)) &&
    isText(data.email, LIMITS.reportEmail) &&
    isText(data.detail, LIMITS.reportDetail) &&
    Array.isArray(files) &&
    files.length <= LIMITS.reportFiles &&
    files.every((file) => isOwnScreenshotAddress(file, uid, request.serverOrigin))
  );
}

/** A report is write-only: created by its sender, at the time of the request. */
export function ownReportAllowed(request: DocumentRequest): boolean {
  return request.operation === 'create' && shapeAllowed(request, isReport);
}
