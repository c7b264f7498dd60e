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

/**
 * What a text may hold besides what it shows. Always refused: C0 and C1 controls,
 * the line and paragraph separators, and every format character (bidi controls,
 * zero-width spaces and marks, the byte-order mark …), except the zero-width joiner
 * inside an emoji sequence (👨‍👩‍👧). 'allow-newline' lets a multi-line field keep its
 * line breaks (LF, CR).
 */
export type Controls = 'reject' | 'allow-newline'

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
  /** line breaks: refused (default) or kept, for a multi-line field */
  readonly controls?: Controls
  /** set on names, which must show something: the message for a text of only invisible characters */
  readonly blank?: string
  /** shown when the text holds a character that never belongs in it; default: `message` */
  readonly unprintable?: string
}

/** The length of `value` in characters (a character outside the basic plane counts once). */
export function textLength(value: string): number {
  return [...value].length
}

const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u
const UNPRINTABLE_BUT_NEWLINE = /[\0-\x09\x0b\x0c\x0e-\x1f\x7f-\x9f\p{Cf}\u2028\u2029]/u
// A zero-width joiner between two pictographs (with their selectors and skin tones) joins an emoji.
// eslint-disable-next-line no-misleading-character-class -- the class lists selectors and skin tones on purpose
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\u{fe0e}\u{fe0f}\u{1f3fb}-\u{1f3ff}]?)\u200d(?=\p{Extended_Pictographic})/gu
// What draws nothing: spaces, format and other ignorable characters, combining marks alone, fillers.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u115f\u1160\u2800\u3164\uffa0]/gu

/** Whether `value` holds a character no typed text may hold (line breaks aside where `controls` allows them). */
export function hasUnprintable(value: string, controls: Controls = 'reject'): boolean {
  const test = controls === 'allow-newline' ? UNPRINTABLE_BUT_NEWLINE : UNPRINTABLE
  if (!test.test(value)) return false
  return value.includes('\u200d') ? test.test(value.replace(EMOJI_JOINER, '')) : true
}

/** Whether `value` shows nothing at all: only spaces, marks, fillers and invisible characters. */
export function isInvisible(value: string): boolean {
  return value.replace(INVISIBLE, '') === ''
}

/** What became of a text: its value (trimmed where the rule trims), or why it was refused. */
export type TextVerdict =
  | { readonly ok: true; readonly value: string }
  /** `missing`: nothing there (empty, or only spaces where the rule trims) */
  | { readonly ok: false; readonly missing: boolean; readonly msg: string }

/**
 * Judges a typed text by its rule: empty (after trimming, where the rule trims), a
 * character no text may hold, a name that shows nothing, the bounds, the pattern.
 * A missing value is refused with the required message (or the rule's message
 * when the rule has none); the caller decides whether an optional field may be absent.
 */
export function judgeText(rule: TextRule, raw: string): TextVerdict {
  const value = rule.trim ? raw.trim() : raw
  if (value === '') return { ok: false, missing: true, msg: rule.required ?? rule.message }
  if (rule.blank !== undefined && isInvisible(value)) return { ok: false, missing: false, msg: rule.blank }
  if (hasUnprintable(value, rule.controls)) return { ok: false, missing: false, msg: rule.unprintable ?? rule.message }
  const n = textLength(value)
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) return { ok: false, missing: false, msg: rule.message }
  if (rule.pattern && !rule.pattern.test(value)) return { ok: false, missing: false, msg: rule.message }
  return { ok: true, value }
}

/** Whether `value` (present, not empty) passes the rule. */
export function passes(rule: TextRule, value: string): boolean {
  return judgeText(rule, value).ok
}

/**
 * The checked value of a field by its rule, or a thrown refusal made by `refuse`
 * with the resident's message; an optional field (no required message) may be empty.
 */
export function textOrThrow(rule: TextRule, raw: string | undefined, refuse: (msg: string) => Error): string {
  const v = judgeText(rule, raw ?? '')
  if (v.ok) return v.value
  if (v.missing && rule.required === undefined) return ''
  throw refuse(v.msg)
}

export const FIELD_RULES = {
  phone: { required: '请填写手机号', message: '手机号码不正确', pattern: MOBILE_PATTERN, trim: true },
  code: { required: '请填写验证码', message: '验证码错误', pattern: new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`), trim: true },
  /** a new password: registration, recovery, change */
  password: { required: '请填写密码', message: `密码应为${PASSWORD_MIN}到${PASSWORD_MAX}位`, min: PASSWORD_MIN, max: PASSWORD_MAX },
  /** the password typed at sign-in: any length we could have accepted is only compared */
  signInPassword: { required: '请填写密码', message: '手机号或密码错误', max: TEXT_INPUT_MAX },
  nickname: { required: '请输入昵称', message: `昵称最多${NAME_MAX}个字`, max: NAME_MAX, trim: true, unprintable: '昵称不能含有控制字符', blank: '昵称不能只有空白或看不见的字符' },
  invitationCode: { message: '邀请码不存在', max: INVITATION_CODE_LENGTH, trim: true },
  communityId: { required: '请选择小区', message: '所选小区暂未开通', max: TEXT_INPUT_MAX, trim: true },
} as const satisfies Record<string, TextRule>

export type FieldRuleName = keyof typeof FIELD_RULES

/** The longest reason staff may give for turning down a home, an entrance photo or an advertisement. */
export const REVIEW_REASON_MAX = 100

/** The reason given when a home, an entrance photo or an advertisement does not pass review. */
export const REVIEW_REASON_RULE = {
  required: '请写明不通过的原因',
  message: `原因请控制在${REVIEW_REASON_MAX}字以内`,
  max: REVIEW_REASON_MAX,
  trim: true,
  blank: '请写明不通过的原因',
  unprintable: '原因含有不能显示的字符',
} as const satisfies TextRule
