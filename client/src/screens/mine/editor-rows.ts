// Rows of the profile editor: what each shows, how it is edited, and the change record it feeds.
import type { MemberDetail, PickerNode } from '@tovani/contract';
import {
  ageRangeData,
  ageRangeRule,
  carPruchaseData,
  constellationData,
  drinkData,
  educationData,
  haveChildData,
  heightRangeData,
  heightRangeRule,
  housePurchaseData,
  marriageData,
  marriedTimeData,
  myheightRangeData,
  rangeChoiceText,
  rangeText,
  salaryData,
  shapeData,
  smokeData,
  wantChildData,
  weightData,
  type RangeRule,
} from '../../core/vocabulary';
import { salaryText } from '../../ui/profile';
import { text } from './shared';

/** Pending fields, in the order the change record lists them. */
export const PENDING_ORDER = [
  'height',
  'weight',
  'shape',
  'salary',
  'region_work_id',
  'marriage',
  'have_child',
  'want_child',
  'work_id',
  'house_purchase',
  'car_purchase',
  'smoke',
  'drink',
  'constellation',
  'married_time',
  'age_other',
  'height_other',
  'shape_other',
  'salary_other',
  'region_work_id_other',
  'education_other',
  'marriage_other',
  'have_child_other',
  'want_child_other',
  'smoke_other',
  'drink_other',
] as const;

/**
 * The literal union comes from the array above, so a field added there can be used as a row's
 * `pending` at once. This works because of `as const`; without it the union would widen to plain
 * string.
 */
export type PendingField = (typeof PENDING_ORDER)[number];
/**
 * The choices not yet sent, keyed by field. Values are strings even where an id is numeric,
 * because `picked` converts ids before handing them over.
 */
export type Pending = Partial<Record<PendingField, string>>;

/** The change record: only chosen fields, in order; the car purchase travels as `car_pruchase`. */
export function changeRecord(pending: Pending): Record<string, string> {
  // The loop walks PENDING_ORDER and not the keys of `pending`, so the record's order doesn't
  // depend on which row the member edited first.
  const record: Record<string, string> = {};
  for (const field of PENDING_ORDER) {
    const value = pending[field];
    // Undefined and the empty text both count as not chosen. "-1", the id of "不限", is a choice and
    // passes: { smoke: '', region_work_id_other: '-1' } gives only { region_work_id_other: '-1' }.
    if (value === undefined || value === '') continue;
    record[field === 'car_purchase' ? 'car_pruchase' : field] = value;
  }
  return record;
}

/** Where a picker row's entries come from: a fixed table, or a tree the screen loads. */
export type Source = { data: () => PickerNode[] } | { tree: 'region' | 'regionOther' | 'work' };

/**
 * One row of the editor. `shows` reads the saved details, `edit.source` supplies the picker's
 * entries, and `picked` turns the confirmed entries into a value to be kept under `edit.pending`.
 * Labels such as "身高" occur in both lists, so it is `edit.pending` that tells an own row from a
 * partner row.
 */
export interface EditorRow {
  label: string;
  /** What the row shows from the details. */
  shows: (d: MemberDetail) => string;
  /** Shown when the member has no value. */
  empty: string;
  /** Absent: a locked row (hotline popup). */
  edit?: { title: string; pending: PendingField; source: Source; range?: RangeRule };
}

/**
 * Builds a `shows` reader for one details key. The suffix is added only to a real value: height
 * 178 with "cm" gives "178cm", while an absent or blank one stays '' and not a bare "cm", so the
 * row can still tell that there is no value.
 */
const field = (key: keyof MemberDetail, suffix = '') => (d: MemberDetail) => {
  const value = text(d[key]).trim();
  return value === '' ? '' : value + suffix;
};
/**
 * Reader for the two partner ranges. The same rule object belongs in the row's `edit.range`, so
 * that the saved text and a fresh choice are worded by one rule.
 */
const range = (key: 'age_other' | 'height_other', rule: RangeRule) => (d: MemberDetail) => rangeText(rule, text(d[key]));

/**
 * Edit part of a row with one fixed table. `data` stays a function, so the table is built when the
 * picker asks for it and not while this module loads.
 */
const single = (title: string, pending: PendingField, data: () => PickerNode[]) => ({ title, pending, source: { data } });

/**
 * The member's own data. Rows without `edit`, such as sex, birthday and native region, are shown
 * but locked. The vocabulary tables are asked for with 1 here and with 0 in PARTNER_ROWS, so a row
 * copied from one list to the other needs its argument changed as well as its field.
 */
export const BASIC_ROWS: readonly EditorRow[] = [
  { label: '性别', shows: field('sex'), empty: '未填写' },
  { label: '生日', shows: field('birthday'), empty: '未填写' },
  { label: '身高', shows: field('height', 'cm'), empty: '未填写', edit: single('身高', 'height', myheightRangeData) },
  { label: '体重', shows: field('weight', 'kg'), empty: '未填写', edit: single('体重', 'weight', () => weightData(1)) },
  { label: '体型', shows: field('shape'), empty: '未填写', edit: single('体型', 'shape', () => shapeData(1)) },
  { label: '月收入', shows: (d) => salaryText(d.salary), empty: '未填写', edit: single('月收入', 'salary', () => salaryData(1)) },
  { label: '工作地区', shows: field('regionWorks'), empty: '未填写', edit: { title: '工作地区', pending: 'region_work_id', source: { tree: 'region' } } },
  { label: '学历', shows: field('education'), empty: '未填写' },
  { label: '婚姻状况', shows: field('marriage'), empty: '未填写', edit: single('婚姻状况', 'marriage', () => marriageData(1)) },
  { label: '有没有小孩', shows: field('have_child'), empty: '未填写', edit: single('有没有小孩', 'have_child', () => haveChildData(1)) },
  { label: '是否想要孩子', shows: field('want_child'), empty: '未填写', edit: single('是否想要孩子', 'want_child', () => wantChildData(1)) },
  { label: '职业', shows: field('work'), empty: '未填写', edit: { title: '职位', pending: 'work_id', source: { tree: 'work' } } },
  { label: '买房情况', shows: field('house_purchase'), empty: '未填写', edit: single('买房情况', 'house_purchase', () => housePurchaseData(1)) },
  { label: '买车情况', shows: field('car_purchase'), empty: '未填写', edit: single('买车情况', 'car_purchase', () => carPruchaseData(1)) },
  { label: '籍贯', shows: field('regionNative'), empty: '未填写' },
  { label: '是否吸烟', shows: field('smoke'), empty: '未填写', edit: single('是否吸烟', 'smoke', () => smokeData(1)) },
  { label: '是否喝酒', shows: field('drink'), empty: '未填写', edit: single('是否喝酒', 'drink', () => drinkData(1)) },
  { label: '星座', shows: field('constellation'), empty: '未填写', edit: single('星座', 'constellation', () => constellationData(1)) },
  { label: '民族', shows: field('nation'), empty: '未填写' },
  { label: '何时结婚', shows: field('married_time'), empty: '未填写', edit: single('何时结婚', 'married_time', () => marriedTimeData(1)) },
];

/**
 * What the member wants in a partner. Every row here can be edited, and a missing value reads "不限"
 * instead of "未填写". Age and height carry a `range` rule, which makes `picked` expect two entries
 * for them.
 */
export const PARTNER_ROWS: readonly EditorRow[] = [
  { label: '年龄', shows: range('age_other', ageRangeRule), empty: '不限', edit: { title: '年龄', pending: 'age_other', source: { data: ageRangeData }, range: ageRangeRule } },
  { label: '身高', shows: range('height_other', heightRangeRule), empty: '不限', edit: { title: '身高', pending: 'height_other', source: { data: heightRangeData }, range: heightRangeRule } },
  { label: '体型', shows: field('shape_other'), empty: '不限', edit: single('体型', 'shape_other', () => shapeData(0)) },
  { label: '月收入', shows: field('salary_other'), empty: '不限', edit: single('月收入', 'salary_other', () => salaryData(0)) },
  { label: '工作地区', shows: field('regionWorksOther'), empty: '不限', edit: { title: '工作地区', pending: 'region_work_id_other', source: { tree: 'regionOther' } } },
  { label: '学历', shows: field('education_other'), empty: '不限', edit: single('学历', 'education_other', () => educationData(0)) },
  { label: '婚姻状况', shows: field('marriage_other'), empty: '不限', edit: single('婚姻状况', 'marriage_other', () => marriageData(0)) },
  { label: '有没有小孩', shows: field('have_child_other'), empty: '不限', edit: single('有没有小孩', 'have_child_other', () => haveChildData(0)) },
  { label: '是否想要孩子', shows: field('want_child_other'), empty: '不限', edit: single('是否想要孩子', 'want_child_other', () => wantChildData(0)) },
  { label: '是否吸烟', shows: field('smoke_other'), empty: '不限', edit: single('是否吸烟', 'smoke_other', () => smokeData(0)) },
  { label: '是否喝酒', shows: field('drink_other'), empty: '不限', edit: single('是否喝酒', 'drink_other', () => drinkData(0)) },
];

/**
 * Id of the "不限" entries added to the partner region tree. It is a string, so node ids go through
 * String() before they are compared with it.
 */
const ANY = '-1';
/**
 * `childs` is left out altogether on the last level, because its presence is what marks an entry
 * as having a further level.
 */
const anyEntry = (childs?: PickerNode[]): PickerNode => (childs ? { id: ANY, value: '不限', childs } : { id: ANY, value: '不限' });

/** The partner region tree: "不限" first at each of the three levels. */
export function withAnyAtEachLevel(tree: readonly PickerNode[], depth = 3): PickerNode[] {
  // `level` counts from 1 at the top of the tree, and the recursion stops at `depth`.
  const add = (list: readonly PickerNode[], level: number): PickerNode[] => {
    // Nodes with children are copied before their list is extended, so the loaded tree passed in
    // is left unchanged. Nodes without children are reused as they are.
    const rest = list.map((node) => (node.childs && level < depth ? { ...node, childs: add(node.childs, level + 1) } : node));
    // The added entry gets its own chain down to the last level, since add([], 2) yields one "不限"
    // holding another. Picking "不限" at the top therefore still gives three entries, just as a real
    // region does.
    return [level < depth ? anyEntry(add([], level + 1)) : anyEntry(), ...rest];
  };
  return add(tree, 1);
}

/**
 * `pending` is the text to send for the row's field, and `shows` is what the row displays in place
 * of the saved value.
 */
export interface PickedValue {
  pending: string;
  shows: string;
}

/** What a confirmed choice sets: the pending id and the row text. */
export function picked(row: EditorRow, chosen: readonly PickerNode[]): PickedValue | null {
  const edit = row.edit;
  // A locked row or an empty choice gives null, meaning there is nothing to set.
  if (!edit || chosen.length === 0) return null;
  if (edit.range) {
    const [lower, upper] = chosen;
    // A range needs both ends. With one entry nothing is set, so no half-open text such as "25-"
    // can arise. Entries with the ids 25 and 30 give "25-30".
    if (!upper) return null;
    return { pending: `${lower.id}-${upper.id}`, shows: rangeChoiceText(edit.range, lower.id, upper.id) };
  }
  if ('tree' in edit.source && edit.source.tree === 'regionOther') {
    // "不限" under a province or a city stands for the whole of it: the deepest real choice is sent.
    const real = chosen.filter((node) => String(node.id) !== ANY);
    // "不限" at every level is sent as "-1" and not as the empty text, which `changeRecord` would
    // drop as not chosen.
    if (real.length === 0) return { pending: ANY, shows: '不限' };
    // With the ids 13, 1309 and -1 chosen, "1309" is sent and the row shows the first two names
    // with a space between them.
    return { pending: String(real[real.length - 1].id), shows: real.map((node) => node.value).join(' ') };
  }
  const last = chosen[chosen.length - 1];
  // The deepest entry alone is sent in the remaining cases. An own region shows its whole path,
  // while a work tree or a fixed table shows just the last name.
  const shows = 'tree' in edit.source && edit.source.tree === 'region' ? chosen.map((node) => node.value).join(' ') : last.value;
  return { pending: String(last.id), shows };
}
