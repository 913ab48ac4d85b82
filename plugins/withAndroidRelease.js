// Release settings of the Android app: HTTPS only, and the sign-in token's store never leaves
// the device, neither in a cloud backup nor in a transfer to a new phone.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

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

function withAndroidRelease(config) {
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
