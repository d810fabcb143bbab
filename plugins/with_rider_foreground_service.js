// Expo loads config plugins at config time with plain Node, so this stays CommonJS.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const TOOLS = 'http://schemas.android.com/tools';

/**
 * notifee's library manifest declares its foreground service as a short service, which
 * Android stops after a few minutes. The rider's online service carries location for hours,
 * so the app manifest re-declares it with the location type and replaces the library's type.
 */
function withRiderForegroundService(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = TOOLS;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const others = (application.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    application.service = [
      ...others,
      {
        $: {
          'android:name': SERVICE,
          'android:exported': 'false',
          'android:foregroundServiceType': 'location',
          'tools:replace': 'android:foregroundServiceType',
        },
      },
    ];
    return mod;
  });
}

module.exports = withRiderForegroundService;
