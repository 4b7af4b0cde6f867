/*
 * Checks that the manifest edit ends in the same state whatever it starts from: one entry of the
 * service typed dataSync, and two foreground-service permissions beside the INTERNET one. Each
 * case builds a small manifest, runs the edit, then runs it again on a copy of the first result,
 * and both results pass through the same assertions.
 */
import type { AndroidConfig } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { declareDataSyncService } = require('../../../plugins/with_data_sync_service') as {
  declareDataSyncService: (
    manifest: AndroidConfig.Manifest.AndroidManifest,
  ) => AndroidConfig.Manifest.AndroidManifest;
};

const serviceName = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

function manifestWith(services: { $: { 'android:name': string } }[]): AndroidConfig.Manifest.AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication' }, service: services }],
    },
  };
}

describe('the data-sync service declaration', () => {
  it.each([
    ['no entry of the service yet', []],
    ['an entry without a type', [{ $: { 'android:name': serviceName } }]],
    ['an entry of another service beside it', [{ $: { 'android:name': 'other.Service' } }]],
  ])('with %s: one data-sync entry and both permissions, however often it runs', (_case, services) => {
    // The entries are copied because an edit in place would otherwise write into the case's own
    // rows.
    const once = declareDataSyncService(manifestWith(services.map((service) => ({ $: { ...service.$ } }))));
    // The JSON round trip detaches the second input: if the edit works in place, `once` still
    // holds the result of the first run.
    const twice = declareDataSyncService(JSON.parse(JSON.stringify(once)));

    for (const manifest of [once, twice]) {
      const entries = manifest.manifest.application?.[0].service ?? [];
      const ours = entries.filter((entry) => entry.$['android:name'] === serviceName);
      expect(ours).toEqual([{ $: expect.objectContaining({ 'android:foregroundServiceType': 'dataSync' }) }]);
      // The other service must survive, so its case expects 2 entries.
      expect(entries).toHaveLength(services.some((s) => s.$['android:name'] === 'other.Service') ? 2 : 1);
      const permissions = (manifest.manifest['uses-permission'] ?? []).map(
        (entry) => entry.$['android:name'],
      );
      expect(permissions.sort()).toEqual(
        [
          'android.permission.FOREGROUND_SERVICE',
          'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
          'android.permission.INTERNET',
        ].sort(),
      );
    }
  });
});
