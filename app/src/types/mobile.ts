/**
 * A mainland China mobile number: 11 digits, a 1 and then 3 to 9. The server imports this file
 * too (its request schemas take the pattern), so both sides refuse the same numbers; keep it free
 * of imports.
 */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$';

const MOBILE = new RegExp(MOBILE_PATTERN);

/** Whether a typed number is a mobile number; the white space around it does not count. */
export function isValidMobile(value: string): boolean {
  return MOBILE.test(String(value ?? '').trim());
}
