/**
 * Marks a restored backup (`npm run mark-restore`, NOLT_DB naming the database as for the
 * server): run it once after the backup is back in place, best before the servers start on it.
 * The database gets a new identity, so every device's cursor of before tells it was restored:
 * the devices download everything and upload what the backup lacks, and delete nothing.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';

import { databaseLocation, isPostgresUrl, openStorage, shownLocation } from './app';

async function main(): Promise<void> {
  const location = databaseLocation();
  // A mistyped path must not become a new, empty database marked as restored.
  if (!isPostgresUrl(location) && !existsSync(location)) {
    throw new Error(`No database at ${location}`);
  }
  const storage = await openStorage(location);
  try {
    const epoch = randomUUID();
    await storage.markRestored(epoch);
    console.log(`restore marked in ${shownLocation(location)}: the database is now ${epoch}`);
  } finally {
    await storage.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
