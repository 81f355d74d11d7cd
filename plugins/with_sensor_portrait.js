// Lets the Android activity stand in either portrait orientation, as the app's own lock at start
// does; Expo's "portrait" alone fixes it upright.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function withSensorPortrait(config) {
  return withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    activity.$['android:screenOrientation'] = 'sensorPortrait';
    return modConfig;
  });
}

module.exports = withSensorPortrait;
