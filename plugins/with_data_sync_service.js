// Declares the foreground service of react-native-background-actions as a data-sync service:
// from Android 14 on, a foreground service must name its type in the manifest, and the app must
// hold the permission of that type, else starting it fails.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const serviceName = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const permissions = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
];

/** Adds (or completes) the service entry and the two permissions; running it twice changes nothing. */
function declareDataSyncService(androidManifest) {
  AndroidConfig.Permissions.ensurePermissions(androidManifest, permissions);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application.service = application.service ?? [];
  let service = application.service.find((entry) => entry.$['android:name'] === serviceName);
  if (service === undefined) {
    service = { $: { 'android:name': serviceName } };
    application.service.push(service);
  }
  service.$['android:foregroundServiceType'] = 'dataSync';
  service.$['android:exported'] = 'false';
  return androidManifest;
}

function withDataSyncService(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = declareDataSyncService(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withDataSyncService;
module.exports.declareDataSyncService = declareDataSyncService;
