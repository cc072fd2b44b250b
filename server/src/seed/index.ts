// What an empty database starts with: shared data and texts always, demo members once when enabled.
import type { Config } from '../config';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { loadSharedData, type SharedData } from '../domain/content';
import { seedDemoMembers, type DemoPhotoMaker } from './demo-members';
import { seedDiscovery } from './discovery';
import { seedMall } from './mall';
import { seedInvitations } from './invitations';
import { generateDemoPhotos } from './photos';
import { seedSharedData } from './shared-data';
import { seedTexts } from './texts';
import { seedDemoListings, seedWeddingData } from './wedding';

export interface SeedOptions {
  config: Config;
  now: number;
  log: { info(message: string): void; warn(message: string): void };
  /** The demo photo generator (null: members without photos); the drawn portraits when not given. */
  makePhotos?: DemoPhotoMaker | null;
}

/** Seeds what is missing and returns the shared data for the running app. */
export async function seedDatabase(db: Kysely<Database>, options: SeedOptions): Promise<SharedData> {
  await seedSharedData(db);
  await seedTexts(db, options.config);
  await seedDiscovery(db, { config: options.config, now: options.now });
  await seedMall(db, { config: options.config, now: options.now });
  await seedInvitations(db);
  await seedWeddingData(db, options.now);
  const shared = await loadSharedData(db);
  if (options.config.seedDemo) {
    // Never into a database that already has members.
    const { n } = await db.selectFrom('member').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(n) === 0) {
      const makePhotos = options.makePhotos === undefined ? generateDemoPhotos : options.makePhotos;
      await seedDemoMembers(db, { config: options.config, shared, now: options.now, makePhotos, log: options.log });
    }
    await seedDemoListings(db, { config: options.config, shared, now: options.now, log: options.log });
  }
  return shared;
}
