/*
 * Passes each of the five statuses to grantedElseOpenSettings with a permissions object that
 * counts openings of the settings page.
 */
import { grantedElseOpenSettings, type PermissionStatus } from './permissions';

describe('an answer to a permission request', () => {
  it.each<[PermissionStatus, boolean, number]>([
    ['granted', true, 0],
    ['denied', false, 1],
    ['permanentlyDenied', false, 1],
    ['restricted', false, 0],
    ['limited', false, 0],
  ])('%s: goes on %p, the settings page opened %p times', async (status, goesOn, opened) => {
    let settingsOpened = 0;
    const permissions = {
      request: async () => status,
      openAppSettings: async () => {
        settingsOpened += 1;
      },
    };
    // Array elements evaluate left to right, so the counter is read after the awaited call.
    expect([await grantedElseOpenSettings(permissions, status), settingsOpened]).toEqual([goesOn, opened]);
  });
});
