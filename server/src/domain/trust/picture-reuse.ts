// Photo-reuse alerts: every uploaded picture's difference hash is kept, and a picture within a few bits of another
// member's raises an alert for the operators. The queue lists an alert only while both pictures are public and live
// (a head or a shown album photo of a member who has not deleted the account), so identity card photos, which are
// hashed on upload like every picture, never show there.
import { sql } from 'kysely';
import '../../db/tables/reuse';
import { ReuseAlertState, type ReuseAlertStateName } from '../../db/tables/reuse';
import type { Db } from '../../db/schema';
import { halvesOf, popcount32 } from '../../media/dhash';

/** Bits two hashes may differ in and still be one photo (resized, recompressed, slightly cropped). */
export const REUSE_MAX_DISTANCE = 10;

/**
 * The hashes of all pictures, in memory: one upload compares against every hash with two XORs and two popcounts
 * each, which at a million pictures is a few milliseconds. Rows added since the last look are read first, by id, so
 * every process of every instance sees what the others stored. Removed rows may linger here: a match is checked
 * against the table before it counts.
 */
export class PictureHashIndex {
  private hi = new Uint32Array(1024);
  private lo = new Uint32Array(1024);
  private ids = new Int32Array(1024);
  private members = new Int32Array(1024);
  private size = 0;
  private lastId = 0;
  private refreshing: Promise<void> | null = null;

  get count(): number {
    return this.size;
  }

  add(id: number, memberId: number, hash: string): void {
    if (this.size === this.ids.length) this.grow();
    const [hi, lo] = halvesOf(hash);
    this.hi[this.size] = hi;
    this.lo[this.size] = lo;
    this.ids[this.size] = id;
    this.members[this.size] = memberId;
    this.size += 1;
    if (id > this.lastId) this.lastId = id;
  }

  /** Reads the rows stored since the last look (all of them the first time). */
  refresh(db: Db): Promise<void> {
    this.refreshing ??= (async () => {
      for (;;) {
        const rows = await db.selectFrom('picture_hash').select(['id', 'member_id', 'hash']).where('id', '>', this.lastId).orderBy('id').limit(50_000).execute();
        for (const row of rows) this.add(row.id, row.member_id, row.hash);
        if (rows.length < 50_000) break;
      }
    })().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /** Rows of other members' pictures within `maxDistance` bits of `hash`, nearest first. */
  near(hash: string, memberId: number, maxDistance: number = REUSE_MAX_DISTANCE): Array<{ id: number; distance: number }> {
    const [hi, lo] = halvesOf(hash);
    const found: Array<{ id: number; distance: number }> = [];
    const { hi: his, lo: los, members, ids } = this;
    for (let i = 0; i < this.size; i += 1) {
      const distance = popcount32((his[i] ^ hi) >>> 0) + popcount32((los[i] ^ lo) >>> 0);
      if (distance <= maxDistance && members[i] !== memberId) found.push({ id: ids[i], distance });
    }
    return found.sort((a, b) => a.distance - b.distance);
  }

  private grow(): void {
    const capacity = this.ids.length * 2;
    const widen = <T extends Uint32Array | Int32Array>(old: T, make: (n: number) => T): T => {
      const next = make(capacity);
      next.set(old);
      return next;
    };
    this.hi = widen(this.hi, (n) => new Uint32Array(n));
    this.lo = widen(this.lo, (n) => new Uint32Array(n));
    this.ids = widen(this.ids, (n) => new Int32Array(n));
    this.members = widen(this.members, (n) => new Int32Array(n));
  }
}

/**
 * Keeps the hash of a member's new picture and raises an alert for each other member's picture it nearly copies.
 * Answers the alerts raised.
 */
export async function recordPictureHash(db: Db, index: PictureHashIndex, memberId: number, file: string, hash: string, now: number): Promise<number> {
  await index.refresh(db);
  const matches = index.near(hash, memberId).slice(0, 20);
  const inserted = await db
    .insertInto('picture_hash')
    .values({ file, member_id: memberId, hash, created_at: now })
    .onConflict((oc) => oc.column('file').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) index.add(inserted.id, memberId, hash);
  if (matches.length === 0) return 0;
  const rows = await db
    .selectFrom('picture_hash')
    .select(['id', 'file', 'member_id'])
    .where(
      'id',
      'in',
      matches.map((m) => m.id),
    )
    .execute();
  const distanceOf = new Map(matches.map((m) => [m.id, m.distance]));
  let raised = 0;
  for (const row of rows) {
    if (row.member_id === memberId) continue;
    const result = await db
      .insertInto('reuse_alert')
      .values({ file, member_id: memberId, other_file: row.file, other_member_id: row.member_id, distance: distanceOf.get(row.id) ?? REUSE_MAX_DISTANCE, created_at: now })
      .onConflict((oc) => oc.columns(['file', 'other_file']).doNothing())
      .executeTakeFirst();
    raised += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return raised;
}

/** Forgets the hashes of pictures that are no longer public (moved to the identity store, or deleted). */
export async function forgetPictureHashes(db: Db, files: readonly string[]): Promise<void> {
  if (files.length === 0) return;
  await db.deleteFrom('picture_hash').where('file', 'in', files).execute();
  await db.deleteFrom('reuse_alert').where('state', '=', ReuseAlertState.open).where((eb) => eb.or([eb('file', 'in', files), eb('other_file', 'in', files)])).execute();
}

export interface ReuseAlertRow {
  id: number;
  file: string;
  memberId: number;
  otherFile: string;
  otherMemberId: number;
  distance: number;
  state: ReuseAlertStateName;
  note: string | null;
  decidedBy: string | null;
  decidedAt: number | null;
  createdAt: number;
}

/** Whether `file` is `member`'s head or a shown album photo, the member not deleted. */
function isPublic(file: 'reuse_alert.file' | 'reuse_alert.other_file', member: 'reuse_alert.member_id' | 'reuse_alert.other_member_id') {
  return sql<boolean>`(exists (select 1 from member m where m.id = ${sql.ref(member)} and m.deleted_at is null and m.head_img = ${sql.ref(file)})
    or exists (select 1 from album_photo a join member am on am.id = a.member_id where a.member_id = ${sql.ref(member)} and a.name = ${sql.ref(file)} and a.hidden_at is null and am.deleted_at is null))`;
}

/** The queue: alerts of a state whose pictures are both public (decided ones are listed whatever became of them). */
export async function listReuseAlerts(db: Db, query: { state: ReuseAlertStateName | 'decided'; limit: number; offset: number }): Promise<{ rows: ReuseAlertRow[]; total: number }> {
  let select = db.selectFrom('reuse_alert');
  if (query.state === 'open') select = select.where('state', '=', ReuseAlertState.open).where(isPublic('reuse_alert.file', 'reuse_alert.member_id')).where(isPublic('reuse_alert.other_file', 'reuse_alert.other_member_id'));
  else if (query.state === 'decided') select = select.where('state', '<>', ReuseAlertState.open);
  else select = select.where('state', '=', query.state);
  const [rows, count] = await Promise.all([
    select.selectAll().orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute(),
    select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((row) => ({
      id: row.id,
      file: row.file,
      memberId: row.member_id,
      otherFile: row.other_file,
      otherMemberId: row.other_member_id,
      distance: row.distance,
      state: row.state as ReuseAlertStateName,
      note: row.note,
      decidedBy: row.decided_by,
      decidedAt: row.decided_at === null ? null : Number(row.decided_at),
      createdAt: Number(row.created_at),
    })),
  };
}
