// Replies of the shared-data, follow, upload and version calls (`/api/units`).
import type { FileName, Id, Num } from './common';

/** A node of a region or occupation tree; `childs` is the next level (possibly empty). */
export interface TreeNode {
  id: Id;
  value: string;
  childs?: TreeNode[];
}

/** getRegion (both): provinces › cities › districts. */
export type RegionReply = TreeNode[];
/** getRegionOther: the tree of cities for the current-city chooser. */
export type RegionOtherReply = TreeNode[];
/** getNation: one column of ethnicities. */
export type NationReply = TreeNode[];
/** getWork: the occupation tree. */
export type WorkReply = TreeNode[];

/** getversion (200). */
export interface VersionReply {
  version_number: string;
  download_address: string;
}

/** postUnitsImg (201): the stored file name; the envelope also carries `length` ("height,width"). */
export type UploadImageReply = FileName;
/** postUnitsVideo (201): the stored file name. */
export type UploadVideoReply = FileName;

/** postUnitsFollow (201): 1 when the follow is now mutual, else 0; deleteFollow (201): null. */
export type FollowReply = Num | null;
