import type { JsonMap } from '../utils/map_readers';
import { isJsonMap } from '../utils/map_readers';

/**
 * What a document of a hand-in became on Drive: its web link once the school's address may
 * read it, or why it could not be shared. `index` is its place in the record's file list.
 */
export interface DriveLink {
  index: number;
  webViewLink: string | null;
  notShared: string | null;
}

/**
 * The keys an activity record carries beside the activity's own when it is a hand-in for an
 * assignment: "assignmentId", "assignmentTitle" and maybe "driveLinks". Every hand-in is a record
 * of its own, created once; the student's state for the assignment (which records, how many
 * files, when) is a document of its own (`SubmissionModel`).
 */
export interface HandInKeys {
  assignmentId: string;
  assignmentTitle: string;
  driveLinks?: DriveLink[];
}

/** The assignment the student chose for the files being handed in. */
export interface HandInTarget {
  assignmentId: string;
  assignmentTitle: string;
}

function readLink(value: unknown): DriveLink | null {
  if (!isJsonMap(value) || !Number.isInteger(value.index)) return null;
  const text = (entry: unknown) => (typeof entry === 'string' ? entry : null);
  return {
    index: value.index as number,
    webViewLink: text(value.webViewLink),
    notShared: text(value.notShared),
  };
}

/** The Drive links of a stored record (none when it has no "driveLinks"; unreadable items are left out). */
export function driveLinksOf(map: JsonMap): DriveLink[] {
  const links = map.driveLinks;
  if (!Array.isArray(links)) return [];
  return links.map(readLink).filter((link): link is DriveLink => link !== null);
}

/** The keys of a hand-in in the stored form: the map to add to the activity's own. */
export function handInMap(keys: HandInKeys): JsonMap {
  return {
    assignmentId: keys.assignmentId,
    assignmentTitle: keys.assignmentTitle,
    ...(keys.driveLinks !== undefined && keys.driveLinks.length > 0
      ? { driveLinks: keys.driveLinks.map((link) => ({ ...link })) }
      : {}),
  };
}

/** The links of the files from `first` on, `count` of them, numbered within those files (a record of a part of a run's files). */
export function linksOfPart(links: readonly DriveLink[], first: number, count: number): DriveLink[] {
  return links
    .filter((link) => link.index >= first && link.index < first + count)
    .map((link) => ({ ...link, index: link.index - first }));
}

/** The record's map without the hand-in's keys: the same files, for no assignment. */
export function withoutHandIn(map: JsonMap): JsonMap {
  const copy = { ...map };
  delete copy.assignmentId;
  delete copy.assignmentTitle;
  delete copy.driveLinks;
  return copy;
}
