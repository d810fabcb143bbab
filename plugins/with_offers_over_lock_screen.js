// Expo loads config plugins at config time with plain Node, so this stays CommonJS.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * A delivery request's full-screen notification opens the main activity. Without these two
 * attributes a locked phone keeps the activity behind the lock screen with the screen off,
 * and the rider gets a heads-up notification at best.
 */
function withOffersOverLockScreen(config) {
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:showWhenLocked'] = 'true';
    activity.$['android:turnScreenOn'] = 'true';
    return mod;
  });
}

module.exports = withOffersOverLockScreen;
