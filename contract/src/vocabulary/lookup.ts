import { ANY_OPTION_ID, optionTables, type OptionEntry, type OptionTable, type OptionTableName } from './options';

function resolve(table: OptionTable | OptionTableName): OptionTable {
  return typeof table === 'string' ? optionTables[table] : table;
}

// Ids travel as form text; "3" and 3 name the same entry, but "03", " 3" or 3.5 name none.
function idKey(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isInteger(id) ? String(id) : undefined;
  if (typeof id === 'string' && /^-?(0|[1-9]\d*)$/.test(id)) return id;
  return undefined;
}

/** The entry of `table` with the given id, or undefined. */
export function optionEntry(table: OptionTable | OptionTableName, id: unknown): OptionEntry | undefined {
  const key = idKey(id);
  if (key === undefined) return undefined;
  return resolve(table).find((entry) => String(entry.id) === key);
}

/** Display text of a stored id ("-1" gives "不限"), or undefined when the id is not in the table. */
export function optionText(table: OptionTable | OptionTableName, id: unknown): string | undefined {
  return optionEntry(table, id)?.value;
}

export interface OptionIdRules {
  /** Whether "不限" (-1) counts; true for search conditions and partner criteria, false for own facts. Default true. */
  allowAny?: boolean;
}

/** True when `id` names an entry of `table`. */
export function isOptionId(table: OptionTable | OptionTableName, id: unknown, rules: OptionIdRules = {}): boolean {
  const entry = optionEntry(table, id);
  if (!entry) return false;
  return rules.allowAny !== false || entry.id !== ANY_OPTION_ID;
}
