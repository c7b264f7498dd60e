/*
 * Checks how texts are judged: a table pairs rules and raw texts with the exact verdict of
 * judgeText, then come two shipped rules, the character helpers on their own, and textOrThrow. The
 * four small rules declared first drive the table and differ in trimming, bounds, line breaks and
 * the blank message. The cases share no changing state.
 */
import { describe, expect, it } from 'vitest'
import { FIELD_RULES, hasUnprintable, isInvisible, judgeText, textOrThrow, type TextRule } from './fields.js'

/**
 * The bound counts code points, not UTF-16 units: five 𠀀 are ten units yet fit max 5, and the
 * family emoji fits exactly as three people plus two joiners. With `controls` left out, line
 * breaks are refused.
 */
const line: TextRule = { required: '请填写', message: '最多5个字', max: 5, trim: true, unprintable: '不能含有特殊字符' }
/**
 * The wider max leaves room for the three-line sample, which counts 10 characters with its LF and
 * CRLF.
 */
const lines: TextRule = { ...line, max: 20, controls: 'allow-newline' }
/**
 * Fillers such as U+3164 survive trim and are not format characters, so without `blank` a text of
 * two of them would be accepted.
 */
const name: TextRule = { ...line, blank: '名称不能只有空白' }
/**
 * Without `trim`, ' a ' keeps its spaces and counts as 3; without `required`, an empty text gets
 * `message`.
 */
const exact: TextRule = { message: '不正确', min: 2, max: 3 }

describe('the text rule engine', () => {
  it.each([
    // what is kept
    [line, '禾苗', { ok: true, value: '禾苗' }],
    [line, '  禾苗 ', { ok: true, value: '禾苗' }],
    [exact, ' a ', { ok: true, value: ' a ' }],
    [line, '𠀀𠀀𠀀𠀀𠀀', { ok: true, value: '𠀀𠀀𠀀𠀀𠀀' }],
    [lines, '第一行\n第二行\r\n三', { ok: true, value: '第一行\n第二行\r\n三' }],
    [line, '👨‍👩‍👧', { ok: true, value: '👨‍👩‍👧' }],
    [line, '👍🏽‍🔥', { ok: true, value: '👍🏽‍🔥' }],
    // empty and spaces only
    [line, '', { ok: false, missing: true, msg: '请填写' }],
    [line, ' \u3000 ', { ok: false, missing: true, msg: '请填写' }],
    [exact, '', { ok: false, missing: true, msg: '不正确' }],
    // bounds after trimming, in characters
    [line, '一二三四五六', { ok: false, missing: false, msg: '最多5个字' }],
    [exact, 'a', { ok: false, missing: false, msg: '不正确' }],
    // line breaks only where the field keeps them
    [line, '禾\n苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [line, '禾\r苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '禾\t苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '禾\u2028苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    // C0, DEL, C1
    [lines, '禾\u0000苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '禾\u0007苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '禾\u007f苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '禾\u0085苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    // bidi controls
    [lines, '\u202e禾苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '禾\u2066苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '\u200f禾', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '\u061c禾', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    // other format characters, zero-width ones included
    [lines, '禾\u200b苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '禾\u200d苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '禾\ufeff苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '禾\u00ad苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '禾\u2060苗', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    [lines, '禾\u{e0041}', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    // a joiner outside an emoji sequence
    [line, '👍\u200d', { ok: false, missing: false, msg: '不能含有特殊字符' }],
    // a name must show something
    [name, '\u3164\u3164', { ok: false, missing: false, msg: '名称不能只有空白' }],
    [name, '\u2800', { ok: false, missing: false, msg: '名称不能只有空白' }],
    [name, '\u0301\u0301', { ok: false, missing: false, msg: '名称不能只有空白' }],
    [name, '\u115f禾', { ok: true, value: '\u115f禾' }],
    // a rule without its own message for characters words them with its message
    [exact, 'a\u200b', { ok: false, missing: false, msg: '不正确' }],
  ] as const)('%o judges %j', (rule, raw, verdict) => {
    // Comparing the whole verdict also pins `missing`, which textOrThrow needs to tell an empty
    // optional field from refused text.
    expect(judgeText(rule, raw)).toEqual(verdict)
  })

  it('refuses a character before a pattern or a bound could accept it', () => {
    expect(judgeText(FIELD_RULES.phone, '1380000\u200b0000')).toMatchObject({ ok: false, msg: FIELD_RULES.phone.message })
    // Three characters are well within the nickname's bound, so the refusal comes from the bidi
    // control alone.
    expect(judgeText(FIELD_RULES.nickname, '\u202e禾苗')).toMatchObject({ ok: false, msg: '昵称不能含有控制字符' })
    expect(judgeText(FIELD_RULES.nickname, '\u3164')).toMatchObject({ ok: false, msg: '昵称不能只有空白或看不见的字符' })
  })

  it('tells the pieces apart on their own', () => {
    expect([hasUnprintable('a\nb'), hasUnprintable('a\nb', 'allow-newline'), hasUnprintable('👩‍💻')]).toEqual([true, false, false])
    expect([isInvisible(' \u200b\u3164'), isInvisible('禾')]).toEqual([true, false])
  })

  it('lets an optional field be empty and refuses the rest through the caller', () => {
    const refuse = (msg: string) => new Error(msg)
    expect(textOrThrow({ message: '太长', max: 2, trim: true }, '  ', refuse)).toBe('')
    // An absent value is judged as '', so it ends like the spaces above.
    expect(textOrThrow({ message: '太长', max: 2, trim: true }, undefined, refuse)).toBe('')
    expect(() => textOrThrow(line, undefined, refuse)).toThrow('请填写')
    // `missing` is false here, so the text is refused whether or not the rule has a required
    // message.
    expect(() => textOrThrow(line, '禾\u200b', refuse)).toThrow('不能含有特殊字符')
  })
})
