// The test database's operator tasks, for tests that cannot load the server's packages: `fresh`
// prints a new database location (see freshDbLocation); `backup LOCATION` copies the database
// aside and `restore LOCATION` copies that backup back over it (the servers on it stopped).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backupLocation, copyDatabase } from './databaseCopy';
import { freshDbLocation } from './server';

async function main([command, location]: string[]): Promise<void> {
  if (command === 'fresh') {
    process.stdout.write(`${await freshDbLocation(mkdtempSync(join(tmpdir(), 'nolt-db-')))}\n`);
  } else if (command === 'backup' && location) {
    await copyDatabase(location, backupLocation(location));
  } else if (command === 'restore' && location) {
    await copyDatabase(backupLocation(location), location);
  } else {
    throw new Error('usage: databaseTool fresh | backup LOCATION | restore LOCATION');
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
