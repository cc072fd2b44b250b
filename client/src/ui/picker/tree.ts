import type { PickerNode } from '@tovani/contract';

/** The wheels show at most this many linked columns. */
export const MAX_COLUMNS = 5;

export type WheelValue = readonly (string | number | null)[];

export interface WheelItem {
  label: string;
  value: string;
}

/** Number of columns: the deepest branch of the data, at most five. */
export function treeDepth(data: readonly PickerNode[], max = MAX_COLUMNS): number {
  let deepest = 0;
  const walk = (list: readonly PickerNode[] | undefined, depth: number): void => {
    if (!list || list.length === 0 || deepest >= max) return;
    if (depth > deepest) deepest = depth;
    for (const node of list) {
      if (deepest >= max) return;
      walk(node.childs, depth + 1);
    }
  };
  walk(data, 1);
  return Math.min(deepest, max);
}

/** Wheel values are the entry ids as text; a repeated id in one column gets its row number added. */
function itemsOf(list: readonly PickerNode[]): WheelItem[] {
  const seen = new Set<string>();
  return list.map((node, i) => {
    let key = String(node.id);
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    return { label: node.value, value: key };
  });
}

/** Follows the value down the tree; a value missing from its column counts as that column's first entry. */
function walkValue(data: readonly PickerNode[], depth: number, value: WheelValue) {
  const columns: WheelItem[][] = [];
  const chosen: PickerNode[] = [];
  let list: readonly PickerNode[] = data;
  for (let c = 0; c < depth; c++) {
    const items = itemsOf(list);
    columns.push(items);
    if (items.length === 0) {
      list = [];
      continue;
    }
    const at = Math.max(0, items.findIndex((item) => item.value === value[c]));
    const node = list[at];
    chosen.push(node);
    list = node.childs ?? [];
  }
  return { columns, chosen };
}

export function columnsFor(data: readonly PickerNode[], depth: number, value: WheelValue): WheelItem[][] {
  return walkValue(data, depth, value).columns;
}

/** The chosen entry of every column that has entries, in column order. */
export function chosenNodes(data: readonly PickerNode[], depth: number, value: WheelValue): PickerNode[] {
  return walkValue(data, depth, value).chosen;
}

/** Wheel value of a starting position given as row numbers per column (clamped; missing ones are 0). */
export function valueAt(data: readonly PickerNode[], depth: number, position: readonly number[]): (string | null)[] {
  const value: (string | null)[] = [];
  let list: readonly PickerNode[] = data;
  for (let c = 0; c < depth; c++) {
    if (list.length === 0) {
      value.push(null);
      continue;
    }
    const at = Math.min(Math.max(0, Math.floor(position[c] ?? 0)), list.length - 1);
    value.push(itemsOf(list)[at].value);
    list = list[at].childs ?? [];
  }
  return value;
}
