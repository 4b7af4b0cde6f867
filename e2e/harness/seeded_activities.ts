/**
 * Recorded activities of a student, by document path, newest first: one every five hours back
 * from `now`, the n-th (from 1) with n files of 1.25 MB each, the kinds taking turns.
 */
export function seededActivities(uid: string, count: number, now: number): Record<string, unknown> {
  const hour = 60 * 60 * 1000;
  const documents: Record<string, unknown> = {};
  for (let index = 0; index < count; index += 1) {
    documents[`all_activities/${uid}/student_activities/seeded-${index}`] = {
      id: now - index * 5 * hour,
      uploadStatus: 'uploaded',
      mdiaFilesList: [],
      totalFiles: index + 1,
      uploadSizedInMbs: 1_250_000 * (index + 1),
      uploadTitle: index % 3 === 0 ? 'Files' : index % 3 === 1 ? 'Images' : 'Images, Videos',
    };
  }
  return documents;
}
