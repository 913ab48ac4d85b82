// Release settings of the Android app: HTTPS only, a release build refuses a backend it could
// never reach and is signed with an upload key named outside the project, and the sign-in
// token's store never leaves the device, neither in a cloud backup nor in a transfer to a new
// phone.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

// expo-secure-store keeps its encrypted entries in this shared-preferences file.
const PROTECTED_STORE = '<exclude domain="sharedpref" path="SecureStore.xml"/>';

/** The rule files, by resource name: Android 11 and older, then Android 12 and later. */
const BACKUP_RULES = {
  nolt_backup_rules: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  ${PROTECTED_STORE}
</full-backup-content>
`,
  // allowBackup="false" stops cloud backups, but not device-to-device transfers from Android 12 on.
  nolt_data_extraction_rules: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    ${PROTECTED_STORE}
  </cloud-backup>
  <device-transfer>
    ${PROTECTED_STORE}
  </device-transfer>
</data-extraction-rules>
`,
};

// Runs once Gradle knows it will bundle a release, before any task: plugins/releaseApiBase.js
// names the address it refuses and why.
const RELEASE_CHECK = `
// nolt: release backend check
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.project == project && it.name ==~ /createBundle\\w*ReleaseJsAndAssets/ }) {
        def check = ["node", "\${projectRoot}/plugins/releaseApiBase.js", projectRoot].execute(null, rootDir)
        def output = new StringBuilder()
        check.waitForProcessOutput(output, output)
        if (check.exitValue() != 0) {
            throw new GradleException(output.toString().trim())
        }
    }
}
`;

const SIGNING_MARK = '// nolt: release signing';

/** The Gradle properties, or environment variables, that name the upload key. */
const SIGNING_KEYS = [
  'NOLT_UPLOAD_STORE_FILE',
  'NOLT_UPLOAD_STORE_PASSWORD',
  'NOLT_UPLOAD_KEY_ALIAS',
  'NOLT_UPLOAD_KEY_PASSWORD',
];

// The upload key, from Gradle properties (~/.gradle/gradle.properties, -P) or the environment:
// never a file of the project. A half-named key stops the build. Without one, a release built
// here is signed with the template's debug key and says so; one built on CI stops.
const RELEASE_SIGNING = `
${SIGNING_MARK}
def noltKeyNames = [${SIGNING_KEYS.map((name) => `'${name}'`).join(', ')}]
def noltKey = noltKeyNames.collectEntries { [(it): findProperty(it) ?: System.getenv(it)] }.findAll { it.value }
if (noltKey && noltKey.size() < noltKeyNames.size()) {
    throw new GradleException("nolt: release signing needs all of " + noltKeyNames.join(", ") + "; not set: " + (noltKeyNames - noltKey.keySet()).join(", "))
}
if (noltKey) {
    def noltStore = new File(noltKey.NOLT_UPLOAD_STORE_FILE)
    if (!noltStore.isAbsolute()) noltStore = new File(projectRoot, noltKey.NOLT_UPLOAD_STORE_FILE)
    if (!noltStore.isFile()) {
        throw new GradleException("nolt: NOLT_UPLOAD_STORE_FILE names no file: " + noltStore)
    }
    android {
        signingConfigs {
            release {
                storeFile noltStore
                storePassword noltKey.NOLT_UPLOAD_STORE_PASSWORD
                keyAlias noltKey.NOLT_UPLOAD_KEY_ALIAS
                keyPassword noltKey.NOLT_UPLOAD_KEY_PASSWORD
            }
        }
        buildTypes {
            release {
                signingConfig signingConfigs.release
            }
        }
    }
}
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name ==~ /(package|sign)Release\w*/ }) return
    // A key handed in by Android Studio or another build service signs instead of this one.
    if (findProperty("android.injected.signing.store.file") || android.buildTypes.release.signingConfig?.name != "debug") return
    def unsigned = "set " + noltKeyNames.join(", ") + " (README: Release signing)"
    if (System.getenv("CI")) {
        throw new GradleException("nolt: a release built on CI must be signed with the upload key: " + unsigned)
    }
    logger.warn("nolt: this release is signed with the debug key, for local testing only; to sign one you can hand out, " + unsigned)
}
`;

/** Appends `block` to the app's build.gradle once, found again by its first line. */
function appendOnce(config, block) {
  return withAppBuildGradle(config, (modConfig) => {
    const mark = block.trim().split('\n')[0];
    if (!modConfig.modResults.contents.includes(mark)) modConfig.modResults.contents += block;
    return modConfig;
  });
}

function withAndroidRelease(config) {
  config = appendOnce(config, RELEASE_CHECK);
  config = appendOnce(config, RELEASE_SIGNING);
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    // Debug builds still reach Metro over http: the template's debug manifest replaces this.
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:fullBackupContent'] = '@xml/nolt_backup_rules';
    application.$['android:dataExtractionRules'] = '@xml/nolt_data_extraction_rules';
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      for (const [name, text] of Object.entries(BACKUP_RULES)) {
        await fs.promises.writeFile(path.join(dir, `${name}.xml`), text);
      }
      return modConfig;
    },
  ]);
}

module.exports = withAndroidRelease;
module.exports.BACKUP_RULES = BACKUP_RULES;
module.exports.RELEASE_CHECK = RELEASE_CHECK;
module.exports.RELEASE_SIGNING = RELEASE_SIGNING;
module.exports.SIGNING_KEYS = SIGNING_KEYS;
