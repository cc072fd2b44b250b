// The shared data every database starts with: regions, ethnic groups, occupations.
import { areaList } from '@vant/area-data';
import type { Insertable } from 'kysely';
import type { Database, Db, NationTable, OccupationTable, RegionTable } from '../db/schema';

/** The 56 ethnic groups in the order of the national standard (GB/T 3304), ids 1 to 56. */
export const NATIONS = [
  '汉族', '蒙古族', '回族', '藏族', '维吾尔族', '苗族', '彝族', '壮族', '布依族', '朝鲜族',
  '满族', '侗族', '瑶族', '白族', '土家族', '哈尼族', '哈萨克族', '傣族', '黎族', '傈僳族',
  '佤族', '畲族', '高山族', '拉祜族', '水族', '东乡族', '纳西族', '景颇族', '柯尔克孜族', '土族',
  '达斡尔族', '仫佬族', '羌族', '布朗族', '撒拉族', '毛南族', '仡佬族', '锡伯族', '阿昌族', '普米族',
  '塔吉克族', '怒族', '乌孜别克族', '俄罗斯族', '鄂温克族', '德昂族', '保安族', '裕固族', '京族', '塔塔尔族',
  '独龙族', '鄂伦春族', '赫哲族', '门巴族', '珞巴族', '基诺族',
] as const;

/** Occupation groups and their occupations; a group's id is a multiple of 100, its occupations follow it. */
export const OCCUPATIONS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['计算机/互联网', ['软件工程师', '产品经理', '测试工程师', '运维工程师', 'UI设计师', '数据分析师', '网络管理员']],
  ['销售/商务', ['销售代表', '销售经理', '客户经理', '商务专员', '电话销售', '渠道经理']],
  ['财务/金融', ['会计', '出纳', '财务经理', '审计师', '银行职员', '证券从业', '保险从业']],
  ['教育/培训', ['教师', '大学教师', '幼师', '培训讲师', '教务管理']],
  ['医疗/健康', ['医生', '护士', '药剂师', '医疗器械', '健身教练', '心理咨询师']],
  ['政府/事业单位', ['公务员', '事业单位职员', '军人', '警察', '社区工作者']],
  ['生产/制造', ['工程师', '技术员', '质检员', '普工', '生产主管', '机械设计']],
  ['建筑/房地产', ['建筑师', '土木工程师', '装修设计', '房产经纪', '物业管理']],
  ['交通/物流', ['司机', '物流专员', '快递员', '仓库管理', '采购员']],
  ['服务业', ['餐饮', '酒店管理', '美容美发', '导游', '客服', '零售店员']],
  ['文化/传媒', ['编辑', '记者', '摄影师', '主持人', '广告策划', '自媒体']],
  ['法律', ['律师', '法务', '法官/检察官']],
  ['其他', ['个体经营', '企业主', '自由职业', '农业', '学生', '待业', '其他职业']],
];

/** Region rows from the official codes: provinces, their cities, the cities' districts. */
export function regionRows(): Insertable<RegionTable>[] {
  const rows: Insertable<RegionTable>[] = [];
  // Object.entries gives the codes as strings, so they are compared as numbers. The sort works on
  // the new array and leaves the package's own data untouched.
  const sorted = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => Number(a) - Number(b));
  // Provinces are pushed first, then cities, then districts, so a parent row comes before its
  // children in the array and in the inserts made from it.
  sorted(areaList.province_list).forEach(([code, name], index) => {
    rows.push({ id: Number(code), parent_id: null, level: 1, name, sort: index });
  });
  sorted(areaList.city_list).forEach(([code, name], index) => {
    // The first two digits of a city code name its province: 130900 gives 130000.
    rows.push({ id: Number(code), parent_id: Number(code.slice(0, 2) + '0000'), level: 2, name, sort: index });
  });
  sorted(areaList.county_list).forEach(([code, name], index) => {
    // The first four digits name the city: 130903 gives 130900. `sort` runs through the whole
    // district list and does not restart per city, which still orders the districts within one
    // city.
    rows.push({ id: Number(code), parent_id: Number(code.slice(0, 4) + '00'), level: 3, name, sort: index });
  });
  return rows;
}

/**
 * The id is the position plus one, so 汉族 is 1 and 基诺族 is 56. Inserting or moving a name would
 * change the ids of those after it.
 */
export function nationRows(): Insertable<NationTable>[] {
  return NATIONS.map((name, index) => ({ id: index + 1, name, sort: index }));
}

/**
 * Ids follow from positions: the first group is 100 and its seven jobs are 101 to 107, while the
 * thirteenth group is 1300. A group has room for 99 jobs; the hundredth would take the id of the
 * next group. New entries belong at the end of a list, or existing ids shift.
 */
export function occupationRows(): Insertable<OccupationTable>[] {
  const rows: Insertable<OccupationTable>[] = [];
  OCCUPATIONS.forEach(([group, jobs], groupIndex) => {
    const groupId = (groupIndex + 1) * 100;
    rows.push({ id: groupId, parent_id: null, name: group, sort: groupIndex });
    jobs.forEach((job, jobIndex) => rows.push({ id: groupId + jobIndex + 1, parent_id: groupId, name: job, sort: jobIndex }));
  });
  return rows;
}

async function insertInBatches<T extends 'region' | 'nation' | 'occupation'>(db: Db, table: T, rows: Insertable<Database[T]>[]) {
  // Limits how many values are bound in one statement: 500 regions with five columns make 2,500. A
  // list of 1,200 rows goes in as 500, 500 and 200, and an empty list sends no statement at all.
  for (let at = 0; at < rows.length; at += 500) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(at, at + 500) as any).execute();
  }
}

async function isEmpty(db: Db, table: 'region' | 'nation' | 'occupation'): Promise<boolean> {
  // A count without grouping gives one row even for an empty table, so the OrThrow does not fire
  // there.
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

/** Fills each shared-data table that is still empty. */
export async function seedSharedData(db: Db): Promise<void> {
  // The three tables are judged separately, and a single row is enough to count as filled. An
  // emptied occupation table is therefore refilled without touching regions or ethnic groups.
  if (await isEmpty(db, 'region')) await insertInBatches(db, 'region', regionRows());
  if (await isEmpty(db, 'nation')) await insertInBatches(db, 'nation', nationRows());
  if (await isEmpty(db, 'occupation')) await insertInBatches(db, 'occupation', occupationRows());
}
