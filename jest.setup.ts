/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// AsyncStorage has no native module under Jest; the firebase profile keeps the signed-in user in it.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The native bridge of the Android foreground service, which the phone's facilities import.
jest.mock('react-native-background-actions/src/RNBackgroundActionsModule', () => ({
  RNBackgroundActions: { start: jest.fn(async () => undefined), stop: jest.fn(async () => undefined) },
  nativeEventEmitter: { addListener: jest.fn() },
}));
// expo-media-library's entry needs its native module as soon as it is imported.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true, status: 'denied' })),
}));
