import type { JsonMap } from '../utils/helpers/map_readers';
import { isJsonMap } from '../utils/helpers/map_readers';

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
 * assignment: "assignmentId", "assignmentTitle" and maybe "driveLinks". Such a record is stored
 * under the assignment's id: one per student and assignment, which grows when the student hands
 * in more files for it while it is open.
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

const bytesOf = (map: JsonMap) => (typeof map.uploadSizedInMbs === 'number' ? map.uploadSizedInMbs : 0);
const filesOf = (map: JsonMap): unknown[] => (Array.isArray(map.mdiaFilesList) ? map.mdiaFilesList : []);

/**
 * A hand-in with more files: the stored one's files, then the added record's, with the totals,
 * the kinds of files and the Drive links of both (the added links moved past the stored files);
 * its time and status are the added record's (the latest hand-in).
 */
export function mergedHandIn(stored: JsonMap, added: JsonMap): JsonMap {
  const before = filesOf(stored);
  const files = [...before, ...filesOf(added)];
  const links = [
    ...driveLinksOf(stored),
    ...driveLinksOf(added).map((link) => ({ ...link, index: link.index + before.length })),
  ];
  const words = [stored.uploadTitle, added.uploadTitle].flatMap((title) =>
    typeof title === 'string' && title !== '' ? title.split(', ') : [],
  );
  const merged: JsonMap = {
    ...added,
    mdiaFilesList: files,
    totalFiles: files.length,
    uploadSizedInMbs: bytesOf(stored) + bytesOf(added),
    uploadTitle: [...new Set(words)].join(', '),
  };
  delete merged.driveLinks;
  return links.length > 0 ? { ...merged, driveLinks: links } : merged;
}

/** The record's map without the hand-in's keys: the same files, for no assignment. */
export function withoutHandIn(map: JsonMap): JsonMap {
  const copy = { ...map };
  delete copy.assignmentId;
  delete copy.assignmentTitle;
  delete copy.driveLinks;
  return copy;
}
