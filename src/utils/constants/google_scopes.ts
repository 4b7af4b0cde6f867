/**
 * OAuth scopes requested at Google sign-in, in this order. The Photos scopes that Google
 * retired (full library access and sharing) are not requested: asking for them fails the
 * API calls and can fail the consent request itself. Of Drive only `drive.file` is asked for
 * (the files the app itself creates, which are all it writes and reads), never the whole Drive.
 * Reading the items the app itself created lets it find out what a registration whose answer
 * was lost has made.
 */
export const googleSignInScopes: readonly string[] = [
  'profile',
  'https://www.googleapis.com/auth/photoslibrary.appendonly',
  'https://www.googleapis.com/auth/photoslibrary.readonly.appcreateddata',
  'https://www.googleapis.com/auth/drive.file',
];
