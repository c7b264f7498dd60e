/** Reply schemas come from the declarations: one per endpoint, describing the whole envelope. */
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { ENDPOINTS } from './endpoints.js'
import { envelopeSchema, record, reply, REPLY_SCHEMAS } from './replies.js'

describe('reply schemas', () => {
  it('describe the whole envelope: code and msg always, data and further fields when present', () => {
    // One required field in `data` and one further field, playNumber, are enough to show the
    // difference: envelopeSchema makes playNumber optional and lets `data` be left out, but a
    // `data` that is sent must be complete.
    const schema = envelopeSchema(reply(record({ headimg: Type.String() }), { playNumber: Type.Integer() }))
    // Each pair is a body and whether it should pass. The refused ones, in order: no msg, headimg
    // of the wrong type, headimg left out, a key the record doesn't name, and a fractional code.
    const cases: [unknown, boolean][] = [
      [{ code: 1, msg: '成功', data: { headimg: '/uploads/a.png' } }, true],
      [{ code: 1, msg: '成功', data: { headimg: '/uploads/a.png' }, playNumber: 2 }, true],
      [{ code: 0, msg: '请先登录' }, true],
      [{ code: 1, data: { headimg: '/a.png' } }, false],
      [{ code: 1, msg: '成功', data: { headimg: 3 } }, false],
      [{ code: 1, msg: '成功', data: {} }, false],
      [{ code: 1, msg: '成功', data: { headimg: '/a.png', phone: '13800138000' } }, false],
      [{ code: 1.5, msg: '成功' }, false],
    ]
    // The body stands on both sides so that a failing case prints which body it was.
    for (const [body, valid] of cases) expect({ body, valid: Value.Check(schema, body) }).toEqual({ body, valid })
  })

  it('exist for every declared endpoint, with the fields beside code and msg the declaration names', () => {
    // Sorted because only the set of names matters; a missing or a surplus name fails.
    expect(Object.keys(REPLY_SCHEMAS).sort()).toEqual(Object.keys(ENDPOINTS).sort())
    expect(Object.keys(REPLY_SCHEMAS.goChouJiangHtml.extra)).toEqual(['playNumber', 'winIndex'])
    expect(Object.keys(REPLY_SCHEMAS.getUserInfo.extra)).toEqual([])
    const user = envelopeSchema(REPLY_SCHEMAS.getUserInfo)
    expect(Value.Check(user, { code: 1, msg: '成功', data: { id: '1', headimg: '/a.png', name: '禾', level: '1', gold: 1, todaygold: 0, communityName: '澄湖名邸', sex: '男', phone: '13800138000', invitationCode: 'ABCDEF' } })).toBe(true)
    // Fails twice over: id is a number where text is expected, and the other fields are absent.
    expect(Value.Check(user, { code: 1, msg: '成功', data: { id: 1 } })).toBe(false)
  })
})
