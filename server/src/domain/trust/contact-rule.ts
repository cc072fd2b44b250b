// Public texts must not carry contact details or payment requests: meetings are arranged through the matchmaker.
import { refuse } from '../../http/reply';

export const CONTACT_MESSAGE = '为保护您的安全，请勿在资料中留下联系方式';

/** Full-width digits and letters as ASCII, lower case, so "１３８" and "ＶＸ" read as "138" and "vx". */
function normalise(text: string): string {
  return text
    .replace(/[\uff01-\uff5e]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0))
    .toLowerCase();
}

// Separators people put between digits to slip past a filter: spaces, dashes, dots.
const BETWEEN_DIGITS = /(?<=\d)[\s\-_.·,，、]+(?=\d)/g;

/** WeChat and QQ as people write them. */
const WECHAT = '(?:微信|威信|薇信|维信|徽信|v信|weixin|wechat|vx|wx)';
const QQ = '(?:qq|扣扣|企鹅)';

/** Each rule names what it catches; a text matching any of them is refused. */
export const CONTACT_RULES: ReadonlyArray<{ name: string; pattern: RegExp }> = [
  // A mainland mobile number, also with +86 or separators.
  { name: 'mobile', pattern: /(?<!\d)(?:86)?1[3-9]\d{9}(?!\d)/ },
  // Asking to be added on WeChat or QQ.
  { name: 'add', pattern: new RegExp(`(?:加|\\+|＋|添加|联系)(?:我|个)?的?\\s*(?:${WECHAT}|${QQ}|v)(?![a-z])`) },
  // An account after a WeChat marker: letters first, 6 to 20 of letters, digits, "_" and "-"; or 5 digits and more.
  { name: 'wechat-id', pattern: new RegExp(`${WECHAT}\\s*(?:号|id)?\\s*(?:是|为)?\\s*[:：]?\\s*(?:[a-z][a-z0-9_-]{5,19}|\\d{5,})`) },
  // A QQ number: 5 to 11 digits after the marker.
  { name: 'qq', pattern: new RegExp(`${QQ}\\s*(?:号|群)?\\s*(?:是|为)?\\s*[:：]?\\s*\\d{5,11}`) },
  // Payment requests.
  { name: 'transfer', pattern: /(?:转账|转钱|打款|汇款|打钱)/ },
  { name: 'red-packet', pattern: /红包\s*\d|\d+\s*(?:元|块|rmb)?的?\s*红包/ },
  { name: 'crypto', pattern: /usdt|泰达币|比特币|数字货币/ },
];

/** The name of the first rule the text breaks, or null. */
export function contactRuleBroken(text: string): string | null {
  const plain = normalise(text).replace(BETWEEN_DIGITS, '');
  for (const rule of CONTACT_RULES) if (rule.pattern.test(plain)) return rule.name;
  return null;
}

/** Refuses a public text that carries contact details or a payment request. */
export function checkPublicText(text: string | null | undefined): void {
  if (text && contactRuleBroken(text) !== null) throw refuse.invalid(CONTACT_MESSAGE);
}
