// The nickname index of the exact search: every piece of one to three characters of each nickname (lower case),
// kept by the database itself on every write of a nickname.
declare module '../schema' {
  interface Database {
    member_nickname_gram: { gram: string; member_id: number };
  }
}

/** Longest piece kept; a longer search text is looked up by its first piece and checked whole. */
export const NICKNAME_GRAM_LONGEST = 3;
