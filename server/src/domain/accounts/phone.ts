/** A mainland mobile number: eleven digits, "1" then one of 3, 4, 5, 7, 8, 9. */
export function isMobileNumber(text: string | undefined): text is string {
  return typeof text === 'string' && /^1[345789]\d{9}$/.test(text);
}

export const BAD_PHONE_MESSAGE = '手机号码有误，请重填';
