// Profile option tables. Members send the `id`; stored ids are turned back into `value` texts for display.

/** Option ids are small integers; the "不限" entry uses the text "-1". */
export type OptionId = number | '-1';

export interface OptionEntry {
  readonly id: OptionId;
  readonly value: string;
}

export type OptionTable = readonly OptionEntry[];

/** Id of the "不限" entry that heads every table. */
export const ANY_OPTION_ID = '-1';
export const ANY_OPTION_TEXT = '不限';

function table(values: readonly string[]): OptionTable {
  return Object.freeze([
    Object.freeze({ id: ANY_OPTION_ID, value: ANY_OPTION_TEXT } as OptionEntry),
    ...values.map((value, id) => Object.freeze({ id, value } as OptionEntry)),
  ]);
}

export const shapeOptions = table(['保密', '一般', '瘦长', '运动体型', '比较胖', '体格魁梧', '壮实']);

export const educationOptions = table(['小学', '初中', '中专/高中', '专科', '本科', '硕士研究生', '博士研究生']);

export const salaryOptions = table([
  '3000元以下',
  '3001-5000元',
  '5001-8000元',
  '8001-12000元',
  '12001-20000元',
  '20001-50000元',
  '50000元以上',
]);

export const housePurchaseOptions = table(['和家人同住', '已购房', '租房', '打算婚后购房', '住在单位宿舍']);

export const carPurchaseOptions = table(['已买车', '未买车']);

export const marriageOptions = table(['未婚', '离异', '丧偶']);

export const haveChildOptions = table(['没有小孩', '有小孩且住在一起', '有孩子且偶尔会一起住', '有孩子但不在身边']);

export const constellationOptions = table([
  '牡羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
  '水瓶座',
  '双鱼座',
]);

export const drinkOptions = table(['不喝酒', '稍微喝一点酒', '酒喝的很多', '社交场合会喝酒']);

export const smokeOptions = table(['不吸烟', '稍微抽一点', '烟抽的很多', '社交场合会抽烟']);

export const wantChildOptions = table(['视情况而定', '想要孩子', '不想要孩子', '以后再告诉你']);

// "时机成熟就结婚" has its own id 4 so that a stored 3 always means "三年内".
export const marriedTimeOptions = table(['认同闪婚', '一年内', '两年内', '三年内', '时机成熟就结婚']);

export const optionTables = {
  shape: shapeOptions,
  education: educationOptions,
  salary: salaryOptions,
  housePurchase: housePurchaseOptions,
  carPurchase: carPurchaseOptions,
  marriage: marriageOptions,
  haveChild: haveChildOptions,
  constellation: constellationOptions,
  drink: drinkOptions,
  smoke: smokeOptions,
  wantChild: wantChildOptions,
  marriedTime: marriedTimeOptions,
} as const satisfies Record<string, OptionTable>;

export type OptionTableName = keyof typeof optionTables;

/** Own-profile request fields (as the backend spells them) and the table each takes; "不限" is not a fact. */
export const ownOptionFields = {
  shape: 'shape',
  education: 'education',
  salary: 'salary',
  house_purchase: 'housePurchase',
  car_pruchase: 'carPurchase',
  marriage: 'marriage',
  have_child: 'haveChild',
  want_child: 'wantChild',
  smoke: 'smoke',
  drink: 'drink',
  constellation: 'constellation',
  married_time: 'marriedTime',
} as const satisfies Record<string, OptionTableName>;

/** Partner-criteria request fields and their tables; these accept "不限". */
export const partnerOptionFields = {
  shape_other: 'shape',
  salary_other: 'salary',
  education_other: 'education',
  marriage_other: 'marriage',
  have_child_other: 'haveChild',
  want_child_other: 'wantChild',
  smoke_other: 'smoke',
  drink_other: 'drink',
} as const satisfies Record<string, OptionTableName>;

/** Condition-search fields and their tables; these accept "不限" (and "" for no choice). */
export const searchOptionFields = {
  shape: 'shape',
  education: 'education',
  salary: 'salary',
  house_purchase: 'housePurchase',
  car_pruchase: 'carPurchase',
  marriage: 'marriage',
  have_child: 'haveChild',
  constellation: 'constellation',
} as const satisfies Record<string, OptionTableName>;
