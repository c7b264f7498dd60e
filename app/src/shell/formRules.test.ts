/*
 * Runs the shared field rules through `formRules` and compares the message a form would show for
 * each value. `firstMessage` stands in for the form: it walks the rules in order and stops at the
 * first that fails. The second test looks at the rule objects themselves, for triggers, overridden
 * messages and the `checks` option.
 */
import { describe, expect, it } from 'vitest'
import type { FieldRule } from 'vant'
import { FIELD_RULES, NAME_MAX, PASSWORD_MAX, PASSWORD_MIN } from '@xinghe/contract'
import { formRules } from './formRules'

/** The first message the rules give for `value`, as the form shows it, or null when it passes. */
function firstMessage(rules: FieldRule[], value: string): string | null {
  for (const r of rules) {
    // An empty value has to be caught here, because the validator lets it pass: an empty phone
    // gives 请填写手机号 and never reaches the pattern.
    if (r.required && value === '') return String(r.message)
    const verdict = r.validator?.(value, r)
    // A string verdict goes before the rule's own message, so a nickname with a control character
    // shows the engine's text and not the length message.
    if (verdict !== undefined && verdict !== true) return typeof verdict === 'string' ? verdict : String(r.message)
  }
  return null
}

describe('form rules from the shared field rules', () => {
  it.each([
    ['phone', '', '请填写手机号'],
    ['phone', '1380013800', '手机号码不正确'],
    ['phone', '12800138000', '手机号码不正确'],
    ['phone', '13800138000', null],
    ['password', '', '请填写密码'],
    ['password', 'a'.repeat(PASSWORD_MIN - 1), `密码应为${PASSWORD_MIN}到${PASSWORD_MAX}位`],
    ['password', 'a'.repeat(PASSWORD_MAX + 1), `密码应为${PASSWORD_MIN}到${PASSWORD_MAX}位`],
    ['password', 'a'.repeat(PASSWORD_MAX), null],
    ['nickname', '禾'.repeat(NAME_MAX), null],
    ['nickname', ` ${'禾'.repeat(NAME_MAX)} `, null],
    ['nickname', '禾'.repeat(NAME_MAX + 1), `昵称最多${NAME_MAX}个字`],
    ['code', '12345', '验证码错误'],
    ['code', '123456', null],
    ['nickname', '禾\u202e苗', '昵称不能含有控制字符'],
    ['nickname', '\u3164\u3164', '昵称不能只有空白或看不见的字符'],
    ['phone', '1380013\u200b8000', '手机号码不正确'],
    ['communityId', '澄湖\n名邸', '所选小区暂未开通'],
  ] as const)('%s %j → %j', (name, value, shown) => {
    const rules = formRules(FIELD_RULES[name], 'onChange')
    expect(firstMessage(rules, value)).toBe(shown)
  })

  it('takes the triggers the screen names, overrides only the messages it is given, and can ask for the field to be filled only', () => {
    const rules = formRules(FIELD_RULES.phone, ['onChange', 'onBlur'], { required: '请填写新手机号' })
    expect(rules.map((r) => [r.message, r.trigger])).toEqual([
      ['请填写新手机号', ['onChange', 'onBlur']],
      ['手机号码不正确', ['onChange', 'onBlur']],
    ])
    expect(formRules(FIELD_RULES.code, 'onChange', { checks: false })).toEqual([{ required: true, message: '请填写验证码', trigger: 'onChange' }])
    // The required rule is pushed first, so index 1 is the test; `checks` moves only that one's
    // trigger.
    expect(formRules(FIELD_RULES.password, 'onChange', { checks: 'onBlur' })[1].trigger).toBe('onBlur')
  })
})
