/** The fixed texts the upload pipeline shows in its dialogs and notifications. */
export const uploadMessages = {
  noInternetTitle: 'No Internet Connection!',
  checkConnection: 'Please check your internet connection and try again.',
  /** The same request with two full stops, raised when the registration could not connect. */
  checkConnectionTwoStops: 'Please check your internet connection and try again..',
  uploadFailedTitle: 'Upload Failed!',
  uploadFailedLowerTitle: 'Upload failed!',
  selectedFileWrong: "There's something wrong with selected file. Please try again",
  singleFileFirstDialog: 'Please single file upload first then retry all.',
  singleFileFirstNotification: 'Please upload single file first then retry all.',
  pathNotFoundDialog: 'Upload file path not found please re-attach file.',
  pathNotFoundNotification:
    'Your upload has been failed due to media files path not found. Re-attach files and try again.',
  somethingWentWrong: 'Something went wrong in uploading your media files. please try again later.',
  successTitle: 'Successfully uploaded!',
  successMessage: 'Selected files has been uploaded successfully.',
  completedTitle: 'Upload completed!',
  completedBody: 'Your upload has been completed successfully.',
  cancelledTitle: 'Upload cancelled!',
  cancelledMessage: 'your upload has been cancelled.',
  waitingForConnection: 'Waiting for connection',
  waitingForWifi: 'Waiting for Wi-Fi',
  /** Under "Upload over Wi-Fi only" where the connection's kind is not known (a browser). */
  wifiNotKnown: 'Your browser cannot tell Wi-Fi from mobile data; uploads start on any connection.',
  signInAgainTitle: 'Please sign in again',
  signInAgainMessage: 'Your Google sign-in has expired. Please sign out and sign in again, then retry.',
} as const;
