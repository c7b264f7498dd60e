// The service judges a field by the same shared rule the forms use, with the same words.
import { describe, expect, it } from 'vitest'
import { FIELD_RULES, NAME_MAX, PASSWORD_MAX, PASSWORD_MIN } from '@xinghe/contract'
import { parseFields, q, type Field } from '../src/http/query.js'

/**
 * Flattens the parser's result to either a value or a msg, so one table column can state both
 * outcomes. For undefined the key is left out altogether, as in a request without the field.
 */
const one = (field: Field<string | undefined>, raw: string | undefined) => {
  const r = parseFields({ f: field }, raw === undefined ? {} : { f: raw })
  return r.ok ? { value: r.value.f } : { msg: r.msg }
}

describe('fields from the shared rules', () => {
  // Lengths are built from the shared constants, one step past the limit or exactly on it. A phone
  // number is trimmed before it is judged, but a password is not: spaces alone are valid if there
  // are enough. Nicknames count an emoji as one character.
  it.each([
    [FIELD_RULES.phone, undefined, { msg: '请填写手机号' }],
    [FIELD_RULES.phone, ' 13800138000 ', { value: '13800138000' }],
    [FIELD_RULES.phone, '23800138000', { msg: '手机号码不正确' }],
    [FIELD_RULES.code, '12345', { msg: '验证码错误' }],
    [FIELD_RULES.password, 'a'.repeat(PASSWORD_MIN - 1), { msg: `密码应为${PASSWORD_MIN}到${PASSWORD_MAX}位` }],
    [FIELD_RULES.password, 'a'.repeat(PASSWORD_MAX + 1), { msg: `密码应为${PASSWORD_MIN}到${PASSWORD_MAX}位` }],
    [FIELD_RULES.password, ' '.repeat(PASSWORD_MIN), { value: ' '.repeat(PASSWORD_MIN) }],
    [FIELD_RULES.nickname, '禾'.repeat(NAME_MAX + 1), { msg: `昵称最多${NAME_MAX}个字` }],
    [FIELD_RULES.nickname, '😀'.repeat(NAME_MAX), { value: '😀'.repeat(NAME_MAX) }],
  ] as const)('%o with %j → %j', (rule, raw, out) => {
    expect(one(q.rule(rule), raw)).toEqual(out)
  })

  it('an endpoint may word the required message its own way; an optional rule takes a default', () => {
    // An empty string counts as missing, so it gets the required message.
    expect(one(q.rule(FIELD_RULES.phone, { required: '请填写新手机号' }), '')).toEqual({ msg: '请填写新手机号' })
    expect(one(q.rule(FIELD_RULES.invitationCode, { default: '' }), undefined)).toEqual({ value: '' })
    // The default only stands in for a missing value; a code that was given is still judged by the
    // rule.
    expect(one(q.rule(FIELD_RULES.invitationCode, { default: '' }), 'ABCDEFG')).toEqual({ msg: '邀请码不存在' })
  })
})
