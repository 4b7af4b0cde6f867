/*
 * Holds a student's directory record in memory and converts it from and to a plain map. Reading is
 * strict: `fromMap` checks each value's type before it builds the record, so a malformed document
 * throws instead of yielding a half-filled student. The constructor checks nothing and fills in
 * only the upload permission.
 */
import { isTimestamp } from './timestamp';

/** One student's record of the "students" directory. */
export class StudentModel {
  id?: string;
  fullName: string;
  email: string;
  profileUrl?: string;
  lastActivityDateTime?: Date;
  fcmToken?: string;
  allowToUpload: boolean;

  constructor(fields: {
    id?: string;
    fullName: string;
    email: string;
    profileUrl?: string;
    lastActivityDateTime?: Date;
    fcmToken?: string;
    allowToUpload?: boolean;
  }) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.email = fields.email;
    this.profileUrl = fields.profileUrl;
    this.lastActivityDateTime = fields.lastActivityDateTime;
    this.fcmToken = fields.fcmToken;
    // Without an explicit permission a student is not admitted.
    this.allowToUpload = fields.allowToUpload ?? false;
  }

  /** The record of a signed-out app: empty name and e-mail, not admitted. */
  static initial(): StudentModel {
    return new StudentModel({ fullName: '', email: '', allowToUpload: false });
  }

  /** Reads a stored student document; a map that breaks a reading rule throws a TypeError. */
  static fromMap(map: Record<string, unknown>): StudentModel {
    // Required here although the field is optional in the class: a record built in the app may
    // lack it, a stored one may not.
    const lastActivity = map.lastActivityDateTime;
    if (!isTimestamp(lastActivity)) throw new TypeError('"lastActivityDateTime" must be a timestamp');
    const allowToUpload = map.allowToUpload;
    // Only a real boolean passes; the text "false", which is truthy, would otherwise count as
    // admission.
    if (typeof allowToUpload !== 'boolean') throw new TypeError('"allowToUpload" must be a boolean');
    return new StudentModel({
      id: optionalText(map, 'id'),
      fullName: requiredText(map, 'fullName'),
      email: requiredText(map, 'email'),
      profileUrl: optionalText(map, 'profileUrl'),
      lastActivityDateTime: lastActivity.toDate(),
      fcmToken: optionalText(map, 'fcmToken'),
      allowToUpload,
    });
  }

  /** The map of the seven stored keys. */
  toJson(): Record<string, unknown> {
    // Optional fields that are not set keep their key, with the value undefined.
    return {
      id: this.id,
      fullName: this.fullName,
      email: this.email,
      profileUrl: this.profileUrl,
      lastActivityDateTime: this.lastActivityDateTime,
      fcmToken: this.fcmToken,
      allowToUpload: this.allowToUpload,
    };
  }
}

/**
 * An empty text passes; a missing key or null throws.
 */
function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/**
 * Null and a missing key both read as undefined, while a value of another type, such as 5, still
 * throws.
 */
function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text or absent`);
  return value;
}
