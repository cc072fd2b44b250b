// Checks the audit log's hash chain:  npm run audit:verify -w server
// Uses the same settings as the server (DATABASE_URL or DATA_DIR). Prints the number of rows and the last row's hash
// (keep that somewhere the database's writers cannot reach: rows cut off the end leave a chain that still verifies),
// or names the first row that does not verify and exits with 1.
import { ConfigError, loadConfig } from '../config';
import { databaseOptions, openDatabase } from '../db/connect';
import { verifyAuditChain } from './audit';

async function main(): Promise<number> {
  const config = loadConfig();
  const handle = openDatabase(databaseOptions(config));
  try {
    const check = await verifyAuditChain(handle.db);
    if (check.ok) {
      console.log(`audit log verified: ${check.rows} rows, last hash ${check.head}`);
      return 0;
    }
    console.error(`audit log row ${check.id} does not verify: ${check.reason} (the ${check.rows} rows before it verify)`);
    return 1;
  } finally {
    await handle.close();
  }
}

try {
  process.exitCode = await main();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Cannot start: ${error.message}`);
    process.exitCode = 1;
  } else throw error;
}
