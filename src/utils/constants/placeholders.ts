import profilePlaceholder from '../../../assets/images/profile_placeholder.png';

/** A picture bundled with the app: what importing one of its image files gives. */
export type BundledPicture = number;

/** The picture shown for a student whose record has no profile picture (settings and home screens). */
export const profilePlaceholderPicture: BundledPicture = profilePlaceholder;

/** Shown on the settings screen when the student record has an empty name. */
export const placeholderFullName = 'Orla Penwick';

/** Shown on the settings screen when the student record has an empty e-mail address. */
export const placeholderEmail = 'student@example.com';

/** The student's picture, or the placeholder when the record has none (absent or empty). */
export function profilePicture(profileUrl: string | undefined): string | BundledPicture {
  return profileUrl === undefined || profileUrl === '' ? profilePlaceholderPicture : profileUrl;
}
