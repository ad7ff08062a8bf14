// Input checks for form screens: single-value predicates and a small
// declarative rule runner. Stateless; every function is pure.

export type RuleType =
  | 'required'
  | 'eq'
  | 'equals'
  | 'number'
  | 'int'
  | 'phone'
  | 'email'
  | 'pwd'
  | 'inviteCode'
  | 'identityCard'
  | 'range'
  | 'lengthRange'
  | 'regex'

export interface Rule {
  /** Key of the form record whose value is checked. A rule without it is skipped. */
  name?: string
  /** Rule type; unknown types never fail. A rule without it is skipped. */
  type?: RuleType | (string & Record<never, never>)
  /** An empty value fails the rule. */
  required?: boolean
  errmsg?: string
  /** For "eq"/"equals": key of the value that must be identical. */
  eqName?: string
  /** For "range"/"lengthRange": bounds on the number of characters; 0 or absent = no bound. */
  min?: number
  max?: number
  /** For "regex". */
  regex?: RegExp | string
}

export interface ValidateResult {
  isOk: boolean
  errmsg: string
}

const DEFAULT_ERRMSG = '请正确输入所有数据'

const NUMBER_RE = /^-?[1-9]\d?.?\d*$/
const INT_RE = /^-?[1-9]\d*$/
const PHONE_RE = /^1\d{10}$/
const EMAIL_RE = /^\w+([-+.']\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/
const PWD_RE = /^(?=[\s\S]*[a-z])(?=[\s\S]*[A-Z])(?=[\s\S]*\d)[\s\S]{8,16}$/
const INVITE_CODE_RE = /^[A-Za-z0-9]{6,16}$/
const ID_CARD_RE =
  /^(?:[1-9]\d{5}(?:18|19|[23]\d)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]|[1-9]\d{5}\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{2}[\dXx])$/

// null/undefined become "" rather than "null"/"undefined": the latter would
// pass some forms (e.g. "undefined" is a valid invite code).
function toText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function matches(re: RegExp, value: unknown): boolean {
  return re.test(toText(value))
}

const isNumber = (value: unknown): boolean => matches(NUMBER_RE, value)
const isInt = (value: unknown): boolean => matches(INT_RE, value)
const isPhone = (value: unknown): boolean => matches(PHONE_RE, value)
const isEmail = (value: unknown): boolean => matches(EMAIL_RE, value)
const isPwd = (value: unknown): boolean => matches(PWD_RE, value)
const isInviteCode = (value: unknown): boolean => matches(INVITE_CODE_RE, value)
const isIdentityCard = (value: unknown): boolean => matches(ID_CARD_RE, value)

function hasValue(value: unknown): boolean {
  return (typeof value === 'string' || Array.isArray(value)) && value.length > 0
}

function lengthOf(value: unknown): number | undefined {
  if (typeof value === 'string') return value.length
  if (value !== null && typeof value === 'object') {
    const len = (value as { length?: unknown }).length
    if (typeof len === 'number') return len
  }
  return undefined
}

function outOfBounds(len: number, min?: number, max?: number): boolean {
  return (!!min && len < min) || (!!max && len > max)
}

function matchesPattern(pattern: RegExp | string, value: unknown): boolean {
  const re = typeof pattern === 'string' ? new RegExp(pattern) : pattern
  // A /g or /y pattern carries lastIndex between calls; start from the top each time.
  re.lastIndex = 0
  return re.test(toText(value))
}

/** Whether `value` passes a rule of `type`; `value` is already known to be present. */
function passes(rule: Rule, value: unknown, form: Record<string, unknown>): boolean {
  switch (rule.type) {
    case 'eq':
    case 'equals':
      return value === ownValue(form, rule.eqName)
    case 'number':
      return isNumber(value)
    case 'int':
      return isInt(value)
    case 'phone':
      return isPhone(value)
    case 'email':
      return isEmail(value)
    case 'pwd':
      return isPwd(value)
    case 'inviteCode':
      return isInviteCode(value)
    case 'identityCard':
      return isIdentityCard(value)
    case 'range':
      if (value === 0) return true
      return isNumber(value) && !outOfBounds(toText(value).length, rule.min, rule.max)
    case 'lengthRange': {
      const len = lengthOf(value)
      return len === undefined || !outOfBounds(len, rule.min, rule.max)
    }
    case 'regex':
      return !rule.regex || matchesPattern(rule.regex, value)
    default:
      // "required" and unknown types: a present value satisfies them.
      return true
  }
}

// Only the form's own keys count: a rule named "toString" must not see Object.prototype.
function ownValue(form: Record<string, unknown>, key: string | undefined): unknown {
  return key !== undefined && Object.prototype.hasOwnProperty.call(form, key) ? form[key] : undefined
}

function isPresent(value: unknown): boolean {
  return !!value || value === 0
}

function fail(rule: Rule): ValidateResult {
  return { isOk: false, errmsg: rule.errmsg || DEFAULT_ERRMSG }
}

/** Runs `rules` in order over `form` and reports the first failure. */
function validate(form: object, rules?: readonly Rule[] | null): ValidateResult {
  const record = (form ?? {}) as Record<string, unknown>
  for (const rule of rules ?? []) {
    if (!rule || !rule.name || !rule.type) continue
    const value = ownValue(record, rule.name)
    if (!isPresent(value)) {
      if (rule.type === 'required' || rule.required) return fail(rule)
      continue
    }
    if (!passes(rule, value, record)) return fail(rule)
  }
  return { isOk: true, errmsg: '' }
}

export const Validator = {
  isNumber,
  isInt,
  isPhone,
  isEmail,
  isPwd,
  isInviteCode,
  isIdentityCard,
  hasValue,
  validate,
}
