/**
 * Signs release builds with the upload key given by environment variables,
 * and never with the debug key Expo's template puts on the release build type.
 *
 *   TAVREL_UPLOAD_STORE_FILE      path to the keystore (kept outside the repo)
 *   TAVREL_UPLOAD_STORE_PASSWORD
 *   TAVREL_UPLOAD_KEY_ALIAS
 *   TAVREL_UPLOAD_KEY_PASSWORD
 *
 * On EAS Build (`EAS_BUILD=true`) EAS applies the credentials it manages, so
 * nothing is set here. Elsewhere a release task without the variables fails
 * with a message instead of producing a debug-signed or unsigned package.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// tavrel: release signing';

const SIGNING_BLOCK = `
${MARKER}
def tavrelUploadStore = System.getenv('TAVREL_UPLOAD_STORE_FILE')
if (System.getenv('EAS_BUILD') != 'true') {
    android {
        signingConfigs {
            tavrelUpload {
                if (tavrelUploadStore) {
                    storeFile file(tavrelUploadStore)
                    storePassword System.getenv('TAVREL_UPLOAD_STORE_PASSWORD')
                    keyAlias System.getenv('TAVREL_UPLOAD_KEY_ALIAS')
                    keyPassword System.getenv('TAVREL_UPLOAD_KEY_PASSWORD')
                }
            }
        }
        buildTypes {
            release {
                signingConfig tavrelUploadStore ? signingConfigs.tavrelUpload : null
            }
        }
    }
    gradle.taskGraph.whenReady { graph ->
        def releaseTask = graph.allTasks.find { it.name ==~ /(assemble|bundle|package)Release/ }
        if (releaseTask && !tavrelUploadStore) {
            throw new GradleException(
                "\${releaseTask.name} needs the upload key: set TAVREL_UPLOAD_STORE_FILE, " +
                "TAVREL_UPLOAD_STORE_PASSWORD, TAVREL_UPLOAD_KEY_ALIAS and TAVREL_UPLOAD_KEY_PASSWORD " +
                "(see the README), or build with EAS: eas build --platform android --profile production")
        }
    }
}
`;

/** The app's build.gradle with the signing block appended once. */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  return `${gradle.trimEnd()}\n${SIGNING_BLOCK}`;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: the app build file is not Groovy; update the plugin');
    }
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
