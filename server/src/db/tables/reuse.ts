// Table types of photo-reuse alerts: the hashes of members' public pictures and the alerts between near copies.
import type { Generated, Selectable } from 'kysely';

export interface PictureHashTable {
  id: Generated<number>;
  /** The stored file name (head or album photo). */
  file: string;
  member_id: number;
  /** 64-bit difference hash, 16 hex digits. */
  hash: string;
  created_at: number;
}

export const ReuseAlertState = { open: 'open', dismissed: 'dismissed', hidden: 'hidden', suspended: 'suspended' } as const;
export type ReuseAlertStateName = (typeof ReuseAlertState)[keyof typeof ReuseAlertState];

/** `file` of `member_id` is a near copy of the earlier `other_file` of `other_member_id`. */
export interface ReuseAlertTable {
  id: Generated<number>;
  file: string;
  member_id: number;
  other_file: string;
  other_member_id: number;
  distance: number;
  state: Generated<string>;
  note: string | null;
  decided_by: string | null;
  decided_at: number | null;
  created_at: number;
}

declare module '../schema' {
  interface Database {
    picture_hash: PictureHashTable;
    reuse_alert: ReuseAlertTable;
  }
}

export type ReuseAlert = Selectable<ReuseAlertTable>;
