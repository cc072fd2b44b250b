// Visits to other members' pages ("谁看过我" / "我看过谁"): one row per visitor, member and day.
import '../../db/tables/mine';
import type { Db } from '../../db/schema';
import { dayStart } from './member-list';

export async function recordVisit(db: Db, visitorId: number, targetId: number, now: number): Promise<void> {
  if (visitorId === targetId) return;
  await db
    .insertInto('visit')
    .values({ visitor_id: visitorId, target_id: targetId, day: dayStart(now), first_at: now, last_at: now, times: 1 })
    .onConflict((oc) =>
      oc.columns(['visitor_id', 'target_id', 'day']).doUpdateSet((eb) => ({ last_at: now, times: eb(eb.ref('visit.times'), '+', 1) })),
    )
    .execute();
}
