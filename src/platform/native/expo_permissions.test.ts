/*
 * Checks, as a table of answers and expected statuses, how a media-library answer becomes the
 * app's permission status, including the one answer that iOS and Android read differently.
 */
import type { MediaLibraryAnswer } from './expo_permissions';
import { permissionStatusOf } from './expo_permissions';

// The module under test imports this library on loading; the mapping itself never calls it, so a
// bare stub is enough.
jest.mock('expo-media-library', () => ({ requestPermissionsAsync: jest.fn() }));

describe('media-library answers as permission statuses', () => {
  // Columns: test title, answer, system, expected status.
  const cases: [string, MediaLibraryAnswer, 'android' | 'ios', string][] = [
    ['full access', { granted: true, canAskAgain: true, accessPrivileges: 'all' }, 'ios', 'granted'],
    [
      'selected photos on iOS',
      { granted: true, canAskAgain: true, accessPrivileges: 'limited' },
      'ios',
      'limited',
    ],
    [
      'selected photos on Android',
      { granted: true, canAskAgain: true, accessPrivileges: 'limited' },
      'android',
      'granted',
    ],
    ['refused, may ask again', { granted: false, canAskAgain: true }, 'android', 'denied'],
    [
      'refused for good',
      { granted: false, canAskAgain: false, accessPrivileges: 'none' },
      'ios',
      'permanentlyDenied',
    ],
  ];

  it.each(cases)('%s', (_case, answer, os, status) => {
    expect(permissionStatusOf(answer, os)).toBe(status);
  });
});
