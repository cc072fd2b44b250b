/** Ids and numeric flags arrive either as numbers or as their text form; compare loosely. */
export type Id = string | number;
/** A number the backend may send as text ("0", "12.50"). */
export type Num = string | number;

/** Stored file name (shown from the media address followed by the name). */
export type FileName = string;
