// Release settings of the Android app: HTTPS only, a release build refuses a backend it could
// never reach, and the sign-in token's store never leaves the device, neither in a cloud backup
// nor in a transfer to a new phone.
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

const RELEASE_CHECK_MARK = '// nolt: release backend check';

// Runs once Gradle knows it will bundle a release, before any task: plugins/releaseApiBase.js
// names the address it refuses and why.
const RELEASE_CHECK = `
${RELEASE_CHECK_MARK}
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

function withAndroidRelease(config) {
  config = withAppBuildGradle(config, (modConfig) => {
    if (!modConfig.modResults.contents.includes(RELEASE_CHECK_MARK)) {
      modConfig.modResults.contents += RELEASE_CHECK;
    }
    return modConfig;
  });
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
