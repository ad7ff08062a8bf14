// What the account flows of the sign-in screens and the member settings share.
import type { Rule } from '@/utils/validator'

export const PHONE_RULE_MESSAGE = '请输入正确的手机号'
export const phoneRules: Rule[] = [{ name: 'phone', type: 'phone', required: true, errmsg: PHONE_RULE_MESSAGE }]

/** Characters of an SMS code; the code screens act as soon as this many are in. */
export const CODE_LENGTH = 4

/** Accepts the forms a backend flag may come in. */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1'
}
