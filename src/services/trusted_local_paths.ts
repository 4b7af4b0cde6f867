import type { ActivityModel } from '../models/activity_model';
import type { FileSystem } from '../platform/file_system';

/** The app's own folders, where every file it picks, copies or makes lies. */
export type AppFolders = Pick<FileSystem, 'documentsDirectory' | 'temporaryDirectory'>;

/**
 * Whether the path is a plain absolute path inside one of the folders: no scheme (https:,
 * content:, file:), no "." or ".." segment, no empty segment, not the folder itself.
 */
export function isInsideFolders(path: string, folders: readonly string[]): boolean {
  if (!path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
  const segments = path.slice(1).split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return false;
  return folders.some((folder) => folder !== '' && path.startsWith(`${folder.replace(/\/+$/, '')}/`));
}

/**
 * The stored activity with only the files whose paths lie inside the app's folders: a file
 * elsewhere is left out and a thumbnail elsewhere is forgotten, each with a console line, so
 * that a tampered or foreign record never has the app show or upload another file.
 */
export async function withAppPathsOnly(activity: ActivityModel, folders: AppFolders): Promise<ActivityModel> {
  const roots = [await folders.documentsDirectory(), await folders.temporaryDirectory()];
  const files = activity.mdiaFilesList;
  if (files === null) return activity;
  const kept = files.filter((file) => {
    if (file.file === null || isInsideFolders(file.file, roots)) return true;
    console.log(`A stored file outside the app's folders is left out: ${JSON.stringify(file.file)}`);
    return false;
  });
  for (const file of kept) {
    if (file.thumbNail !== null && !isInsideFolders(file.thumbNail, roots)) {
      console.log(
        `A stored thumbnail outside the app's folders is left out: ${JSON.stringify(file.thumbNail)}`,
      );
      file.thumbNail = null;
    }
  }
  activity.mdiaFilesList = kept;
  return activity;
}
