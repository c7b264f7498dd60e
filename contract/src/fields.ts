/**
 * Field rules shared by the forms and the service: what a field must hold and what
 * a resident reads when it does not. The app turns a rule into form rules (shell's
 * `formRules`), the service into a field schema (`q.rule`), so both sides judge a
 * field alike and word it alike. A screen that words a message differently
 * overrides that message only.
 */

/** The mainland mobile-number test. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** Password length the service accepts. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** Nickname length (after trimming) the service accepts. */
export const NAME_MAX = 16

/** Length of an SMS verification code. */
export const SMS_CODE_LENGTH = 6

/** Length of a resident's invitation code. */
export const INVITATION_CODE_LENGTH = 6

/** The longest text accepted for a field that has no length of its own (ids, a password typed at sign-in). */
export const TEXT_INPUT_MAX = 64

export interface TextRule {
  /** shown when the field is empty */
  readonly required?: string
  /** shown when the field holds something the rule refuses */
  readonly message: string
  readonly pattern?: RegExp
  /** bounds on the length in characters */
  readonly min?: number
  readonly max?: number
  /** spaces around the value do not count */
  readonly trim?: boolean
}

/** The length of `value` in characters (a character outside the basic plane counts once). */
export function textLength(value: string): number {
  return [...value].length
}

/** Whether `value` (present, not empty) passes the rule's pattern and bounds. */
export function passes(rule: TextRule, value: string): boolean {
  const v = rule.trim ? value.trim() : value
  const n = textLength(v)
  if (rule.min !== undefined && n < rule.min) return false
  if (rule.max !== undefined && n > rule.max) return false
  return !rule.pattern || rule.pattern.test(v)
}

export const FIELD_RULES = {
  phone: { required: '请填写手机号', message: '手机号码不正确', pattern: MOBILE_PATTERN, trim: true },
  code: { required: '请填写验证码', message: '验证码错误', pattern: new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`), trim: true },
  /** a new password: registration, recovery, change */
  password: { required: '请填写密码', message: `密码应为${PASSWORD_MIN}到${PASSWORD_MAX}位`, min: PASSWORD_MIN, max: PASSWORD_MAX },
  /** the password typed at sign-in: any length we could have accepted is only compared */
  signInPassword: { required: '请填写密码', message: '手机号或密码错误', max: TEXT_INPUT_MAX },
  nickname: { required: '请输入昵称', message: `昵称最多${NAME_MAX}个字`, max: NAME_MAX, trim: true },
  invitationCode: { message: '邀请码不存在', max: INVITATION_CODE_LENGTH, trim: true },
  communityId: { required: '请选择小区', message: '所选小区暂未开通', max: TEXT_INPUT_MAX, trim: true },
} as const satisfies Record<string, TextRule>

export type FieldRuleName = keyof typeof FIELD_RULES
