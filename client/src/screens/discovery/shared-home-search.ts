// The condition search: its twelve rows, their pickers and the texts a choice gives.
import { conditionSearchFields, openConditionSearch, type ConditionSearch, type Id, type PickerNode } from '@tovani/contract';
import {
  ageRangeData,
  ageRangeRule,
  carPruchaseData,
  constellationData,
  educationData,
  haveChildData,
  heightRangeData,
  heightRangeRule,
  housePurchaseData,
  marriageData,
  rangeChoiceText,
  salaryData,
  shapeData,
  type RangeRule,
} from '../../core/vocabulary';

export type ConditionKey = (typeof conditionSearchFields)[number];
export type ConditionValues = Omit<ConditionSearch, 'type'>;
export type ConditionTexts = Record<ConditionKey, string>;

export const ANY_TEXT = '不限';

/** Before any choice: both ranges open, every option "" (not chosen). */
export function initialConditions(): ConditionValues {
  return { ...openConditionSearch };
}

export function initialTexts(): ConditionTexts {
  const texts = {} as ConditionTexts;
  for (const key of conditionSearchFields) texts[key] = ANY_TEXT;
  return texts;
}

/** How a row turns the picker's chosen entries into its value and text. */
type RowKind = { kind: 'range'; rule: RangeRule } | { kind: 'tree' } | { kind: 'single' };

export type ConditionRow = {
  key: ConditionKey;
  label: string;
  /** Title of the picker popup. */
  title: string;
  /** Fixed picker data; the two trees come from the backend. */
  data?: () => PickerNode[];
} & RowKind;

/** The rows in their order; the occupation picker is titled "职位". */
export const CONDITION_ROWS: readonly ConditionRow[] = [
  { key: 'ageRange', label: '年龄', title: '年龄', kind: 'range', rule: ageRangeRule, data: ageRangeData },
  { key: 'heightRange', label: '身高', title: '身高', kind: 'range', rule: heightRangeRule, data: heightRangeData },
  { key: 'region_work_id', label: '工作地区', title: '工作地区', kind: 'tree' },
  { key: 'shape', label: '体型', title: '体型', kind: 'single', data: () => shapeData() },
  { key: 'education', label: '学历', title: '学历', kind: 'single', data: () => educationData() },
  { key: 'salary', label: '月收入', title: '月收入', kind: 'single', data: () => salaryData() },
  { key: 'house_purchase', label: '买房情况', title: '买房情况', kind: 'single', data: () => housePurchaseData() },
  { key: 'car_pruchase', label: '买车情况', title: '买车情况', kind: 'single', data: () => carPruchaseData() },
  { key: 'marriage', label: '婚姻状况', title: '婚姻状况', kind: 'single', data: () => marriageData() },
  { key: 'have_child', label: '有没有小孩', title: '有没有小孩', kind: 'single', data: () => haveChildData() },
  { key: 'work_id', label: '职业', title: '职位', kind: 'tree' },
  { key: 'constellation', label: '星座', title: '星座', kind: 'single', data: () => constellationData() },
];

export interface Choice {
  value: Id;
  text: string;
}

/** Value and row text of a confirmed choice (`chosen`: the entry of every column, in column order). */
export function choiceFor(row: ConditionRow, chosen: readonly PickerNode[]): Choice | null {
  if (chosen.length === 0) return null;
  switch (row.kind) {
    case 'range': {
      const [lower, upper] = chosen;
      if (!upper) return null;
      return { value: `${lower.id}-${upper.id}`, text: rangeChoiceText(row.rule, lower.id, upper.id) };
    }
    case 'tree': {
      const id = chosen[chosen.length - 1].id;
      if (String(id) === '') return { value: '', text: ANY_TEXT };
      return { value: id, text: chosen.map((node) => node.value).join(' ') };
    }
    default:
      return { value: chosen[0].id, text: chosen[0].value };
  }
}

const anyNode = (childs?: PickerNode[]): PickerNode => (childs ? { id: '', value: ANY_TEXT, childs } : { id: '', value: ANY_TEXT });

/** Work regions with "不限" in front, itself holding one "不限" city with one "不限" district. */
export function withAnyRegion(tree: unknown): PickerNode[] {
  return [anyNode([anyNode([anyNode()])]), ...asTree(tree)];
}

/** Occupations with "不限" in front, holding one "不限" child. */
export function withAnyWork(tree: unknown): PickerNode[] {
  return [anyNode([anyNode()]), ...asTree(tree)];
}

function asTree(tree: unknown): PickerNode[] {
  return Array.isArray(tree) ? (tree as PickerNode[]) : [];
}
