// Columns the member's own area adds to the shared tables.
import '../schema';

declare module '../schema' {
  interface VisitTable {
    /** Beijing midnight (ms) of the day of the visit; one row per visitor, member and day. */
    day: number;
  }
}
