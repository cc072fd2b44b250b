// Age and height ranges travel as "lower-upper" built from picker ids, with open bounds on both ends.

export interface RangeRule {
  /** Lower id meaning "no lower bound". */
  readonly openLower: 0;
  /** Upper id meaning "no upper bound". */
  readonly openUpper: number;
  /** Smallest lower bound that can be chosen. */
  readonly minLower: number;
  /** Smallest upper bound under an open lower bound. */
  readonly minUpper: number;
  readonly max: number;
  readonly unit: string;
}

export const ageRangeRule: RangeRule = { openLower: 0, openUpper: 100, minLower: 18, minUpper: 18, max: 99, unit: '岁' };

// The height picker puts "不限" in the place of 128 cm, so 128 is only offered as an upper bound.
export const heightRangeRule: RangeRule = { openLower: 0, openUpper: 300, minLower: 129, minUpper: 128, max: 211, unit: 'cm' };

export interface RangeBounds {
  lower: number;
  upper: number;
}

/** The two ids of a range text, or undefined when it is not two whole numbers joined by "-". */
export function parseRange(text: unknown): RangeBounds | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(0|[1-9]\d*)-(0|[1-9]\d*)$/.exec(text);
  if (!match) return undefined;
  return { lower: Number(match[1]), upper: Number(match[2]) };
}

/** True when the text is a pair the range picker of `rule` can produce. */
export function isRangeText(rule: RangeRule, text: unknown): boolean {
  const range = parseRange(text);
  if (!range) return false;
  const { lower, upper } = range;
  const lowerOpen = lower === rule.openLower;
  if (!lowerOpen && (lower < rule.minLower || lower > rule.max)) return false;
  if (upper === rule.openUpper) return true;
  return upper >= (lowerOpen ? rule.minUpper : lower) && upper <= rule.max;
}

export function isAgeRange(text: unknown): boolean {
  return isRangeText(ageRangeRule, text);
}

export function isHeightRange(text: unknown): boolean {
  return isRangeText(heightRangeRule, text);
}
