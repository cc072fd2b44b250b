// Versioned migrations, applied in name order at start.
import { Migrator, sql, type Migration } from 'kysely';
import type { DatabaseHandle, Dialect } from './connect';
import { foundation } from './migrations/2026-12-23-0001-foundation';
import { discovery } from './migrations/2026-12-23-0100-discovery';
import { feedOrder } from './migrations/2026-12-23-0200-feed-order';
import { media } from './migrations/2026-12-24-0900-media';
import { payments } from './migrations/2026-12-24-1000-payments';
import { invitations } from './migrations/2026-12-24-1100-invitations';
import { mineVisits } from './migrations/2026-12-24-1200-mine';
import { mall } from './migrations/2026-12-24-1300-mall';
import { wedding } from './migrations/2026-12-24-1400-wedding';
import { operators } from './migrations/2026-12-24-1600-operators';
import { trust } from './migrations/2026-12-24-1700-trust';
import { jobLease } from './migrations/2026-12-24-2100-job-lease';
import { nicknameSearch } from './migrations/2026-12-24-2105-nickname-search';
import { pictureReuse } from './migrations/2027-01-03-0100-picture-reuse';
import { consoleDecisions } from './migrations/2027-01-03-0700-console-decisions';
import { channelPayments } from './migrations/2027-01-03-0800-channel-payments';
import { auditChain } from './migrations/2027-01-04-1800-audit-chain';
import { verificationTimes } from './migrations/2027-01-04-1900-verification-times';
import { rankingInPlace } from './migrations/2027-01-05-0100-ranking-in-place';

/** Every migration by name; names sort in the order they apply. Add new ones at the end. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '2026-12-23-0001-foundation': foundation(dialect),
    '2026-12-23-0100-discovery': discovery(dialect),
    '2026-12-23-0200-feed-order': feedOrder(),
    '2026-12-24-0900-media': media(),
    '2026-12-24-1000-payments': payments(dialect),
    '2026-12-24-1100-invitations': invitations(dialect),
    '2026-12-24-1200-mine': mineVisits(dialect),
    '2026-12-24-1300-mall': mall(dialect),
    '2026-12-24-1400-wedding': wedding(dialect),
    '2026-12-24-1600-operators': operators(dialect),
    '2026-12-24-1700-trust': trust(dialect),
    '2026-12-24-2100-job-lease': jobLease(),
    '2026-12-24-2105-nickname-search': nicknameSearch(dialect),
    '2027-01-03-0100-picture-reuse': pictureReuse(dialect),
    '2027-01-03-0700-console-decisions': consoleDecisions(),
    '2027-01-03-0800-channel-payments': channelPayments(),
    '2027-01-04-1800-audit-chain': auditChain(dialect),
    '2027-01-04-1900-verification-times': verificationTimes(),
    '2027-01-05-0100-ranking-in-place': rankingInPlace(dialect),
  };
}

async function migratorFor(handle: Pick<DatabaseHandle, 'db' | 'dialect'>): Promise<Migrator> {
  // The migrator looks for its own tables by name across all schemas; on PostgreSQL it must look in ours only.
  const schema =
    handle.dialect === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(handle.db)).rows[0]?.name
      : undefined;
  return new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations(handle.dialect) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** Names of the migrations this build knows that the database has not applied. */
export async function pendingMigrations(handle: Pick<DatabaseHandle, 'db' | 'dialect'>): Promise<string[]> {
  const migrator = await migratorFor(handle);
  return (await migrator.getMigrations()).filter((migration) => !migration.executedAt).map((migration) => migration.name);
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const migrator = await migratorFor(handle);
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Statements kept from before may name columns that changed.
  if (results?.length) handle.forgetStatements();
}
