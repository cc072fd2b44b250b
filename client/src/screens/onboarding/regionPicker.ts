/**
 * Region wheels start on the first entry of every level, where the screens' own pre-selection lies, so
 * that what the wheels show is what "下一步" sends until the member turns them.
 */
export const REGION_START: readonly number[] = [0, 0, 0];
