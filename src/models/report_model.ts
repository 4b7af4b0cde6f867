import { isTimestamp } from './timestamp';

/** One problem report of the "reports" collection, as the school console reads it. */
export class ReportModel {
  constructor(
    readonly id: string,
    /** The sender's sign-in address (reports of the app's earlier versions: the address typed in the form). */
    readonly email: string,
    readonly detail: string,
    /** Download addresses of the screenshots, in the order they were picked. */
    readonly files: string[],
    /** When it was sent; reports sent before the app recorded it have none. */
    readonly sentAt: Date | null,
    /** The sender's uid; reports of the app's earlier versions have none. */
    readonly senderUid: string | null = null,
    /** The address the student typed to be answered at, when the report carries one. */
    readonly contactEmail: string | null = null,
  ) {}

  /** Reads a stored report; a document that is not a report throws a TypeError. */
  static fromMap(id: string, map: Record<string, unknown>): ReportModel {
    const { email, detail, files, sentAt, senderUid, contactEmail } = map;
    if (typeof email !== 'string' || typeof detail !== 'string')
      throw new TypeError('"email" and "detail" must be text');
    if (!Array.isArray(files) || !files.every((file) => typeof file === 'string'))
      throw new TypeError('"files" must be a list of text');
    return new ReportModel(
      id,
      email,
      detail,
      files as string[],
      isTimestamp(sentAt) ? sentAt.toDate() : null,
      typeof senderUid === 'string' ? senderUid : null,
      typeof contactEmail === 'string' ? contactEmail : null,
    );
  }
}
