/** True when the text is NOT a mobile number: eleven ASCII digits, "1", then one of 3, 4, 5, 7, 8, 9. */
export function verifyPhone(text: string): boolean {
  return !/^1[345789][0-9]{9}$/.test(String(text ?? ''));
}

/** True when the text is NOT an identity card number: 15 or 18 digits, or 17 digits and "X"/"x". */
export function verifyCard(text: string): boolean {
  return !/^(?:[0-9]{15}|[0-9]{18}|[0-9]{17}[Xx])$/.test(String(text ?? ''));
}

/** True when the record has no field at all (a missing record counts as empty). */
export function isEmptyObject(record: object | null | undefined): boolean {
  return record == null || Object.keys(record).length === 0;
}

export const MAX_AMOUNT = 10000;

export interface AmountInput {
  /** The cleaned text to write back into the field. */
  text: string;
  /** The amount, limited to 0..10000; null when the text holds no number. */
  amount: number | null;
}

/** The amount input rule, applied to an amount field's text on every change. */
export function newmoney(input: string): AmountInput {
  let text = String(input ?? '')
    .replace(/[^0-9.]/g, '')
    .replace(/\.{2,}/g, '.');
  const dot = text.indexOf('.');
  if (dot >= 0) {
    // Only the first dot stays, and at most two decimals follow it (also for ".345").
    text = text.slice(0, dot + 1) + text.slice(dot + 1).replace(/\./g, '').slice(0, 2);
  } else if (text !== '') {
    // Leading zeros go; done on the text so that long inputs never turn into "1e+21".
    text = text.replace(/^0+(?=[0-9])/, '');
  }
  if (!/[0-9]/.test(text)) return { text, amount: null };
  return { text, amount: Math.min(Number(text), MAX_AMOUNT) };
}
