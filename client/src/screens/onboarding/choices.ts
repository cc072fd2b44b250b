import type { PickerNode } from '@tovani/contract';
import { twoDigits } from '../../core/picker-data';

/** A reply's list, or nothing when the backend sent something else. */
export function listOf(data: unknown): PickerNode[] {
  return Array.isArray(data) ? (data as PickerNode[]) : [];
}

/** The entry of the last column of a reported choice. */
export function lastChosen(chosen: readonly PickerNode[]): PickerNode | undefined {
  return chosen.length > 0 ? chosen[chosen.length - 1] : undefined;
}

/**
 * The work city the screen takes before any wheel is turned: under the first province its first city,
 * or that city's first district when it has one. A first province without cities gives nothing.
 */
export function firstWorkPlace(tree: readonly PickerNode[]): PickerNode | undefined {
  const city = tree[0]?.childs?.[0];
  if (!city) return undefined;
  return city.childs?.[0] ?? city;
}

/** Year-month-day with four, two and two digits, from a choice of all three birthday columns. */
export function birthdayOf(chosen: readonly PickerNode[]): string | undefined {
  if (chosen.length < 3) return undefined;
  const [year, month, day] = chosen.map((node) => String(node.id));
  const part = (text: string) => (/^\d$/.test(text) ? twoDigits(Number(text)) : text);
  return `${year}-${part(month)}-${part(day)}`;
}
