// Signs release builds with the school's own upload key when one is given
// through Gradle properties (~/.gradle/gradle.properties or -P) or the
// environment, never from a committed file; without one a release build is
// signed with the debug key, which is fine on a test phone and says so.
const { withAppBuildGradle } = require('expo/config-plugins');

const KEYS = ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'];
const setting = (key) => `(findProperty('TESVORA_UPLOAD_${key}') ?: System.getenv('TESVORA_UPLOAD_${key}'))`;

const RELEASE_CONFIG = `        release {
            if (${setting('STORE_FILE')}) {
                storeFile file(${setting('STORE_FILE')})
                storePassword ${setting('STORE_PASSWORD')}
                keyAlias ${setting('KEY_ALIAS')}
                keyPassword ${setting('KEY_PASSWORD')}
            }
        }
`;

const RELEASE_SIGNING = `def tesvoraUploadStore = ${setting('STORE_FILE')}
            signingConfig tesvoraUploadStore ? signingConfigs.release : signingConfigs.debug
            if (!tesvoraUploadStore) logger.warn('Release build signed with the debug key: set TESVORA_UPLOAD_STORE_FILE and its passwords to sign with your own')`;

function withReleaseSigning(contents) {
  if (contents.includes('TESVORA_UPLOAD_STORE_FILE')) return contents;
  const debugConfig = /(signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\}\n)/;
  const releaseType = /(release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(contents) || !releaseType.test(contents)) {
    throw new Error('with_release_signing: the signing blocks of app/build.gradle were not found');
  }
  return contents.replace(debugConfig, `$1${RELEASE_CONFIG}`).replace(releaseType, `$1${RELEASE_SIGNING}`);
}

module.exports = function withReleaseSigningPlugin(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigning(mod.modResults.contents);
    return mod;
  });
};

module.exports.withReleaseSigning = withReleaseSigning;
module.exports.KEYS = KEYS;
