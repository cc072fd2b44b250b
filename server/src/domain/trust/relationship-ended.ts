// What else ends when two members' relationship ends (a block): steps that the areas above register, run inside the
// caller's transaction, so that this area never imports them.
import type { Db } from '../../db/schema';

/** Ends what `memberId` and `otherId` had open with each other (all of `memberId`'s when `otherId` is null). */
export type RelationshipEndedStep = (trx: Db, memberId: number, otherId: number | null, now: number) => Promise<unknown>;

const steps: RelationshipEndedStep[] = [];

/** Registers a step once; an area registers its own when it is loaded. */
export function onRelationshipEnded(step: RelationshipEndedStep): void {
  if (!steps.includes(step)) steps.push(step);
}

export async function endRelationship(trx: Db, memberId: number, otherId: number | null, now: number): Promise<void> {
  for (const step of steps) await step(trx, memberId, otherId, now);
}
