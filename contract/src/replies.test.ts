/** Reply schemas and their contract types cannot drift apart: the type checker refuses a differing schema. */
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { envelopeSchema, replies, reply, REPLY_SCHEMAS } from './replies.js'

describe('reply schemas', () => {
  it('are refused by the type checker when they differ from the endpoint type', () => {
    // Each line below must fail `npm run typecheck`; the @ts-expect-error marks fail it when they do not.
    const drifted = replies({
      // @ts-expect-error a field missing (title)
      getLunbo: reply(Type.Array(Type.Object({ id: Type.Integer(), img: Type.String() }))),
      // @ts-expect-error a field of another type (id is text)
      getNewsXingheJson: reply(Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), img: Type.String(), createDate: Type.Integer() }))),
      // @ts-expect-error a field the type lacks
      updateUserHeadImg: reply(Type.Object({ headimg: Type.String(), size: Type.Integer() })),
      // @ts-expect-error fields beside code and msg that the endpoint does not have
      userFeedBack: reply(Type.Null(), { playNumber: Type.Integer() }),
      // @ts-expect-error not an endpoint of the catalogue
      notAnEndpoint: reply(Type.Null()),
    })
    expect(Object.keys(drifted)).toHaveLength(5)
  })

  it('describe the whole envelope: code and msg always, data and further fields when present', () => {
    const schema = envelopeSchema(reply(Type.Object({ headimg: Type.String() }), { playNumber: Type.Integer() }))
    const cases: [unknown, boolean][] = [
      [{ code: 1, msg: '成功', data: { headimg: '/uploads/a.png' } }, true],
      [{ code: 1, msg: '成功', data: { headimg: '/uploads/a.png' }, playNumber: 2 }, true],
      [{ code: 0, msg: '请先登录' }, true],
      [{ code: 1, data: { headimg: '/a.png' } }, false],
      [{ code: 1, msg: '成功', data: { headimg: 3 } }, false],
      [{ code: 1, msg: '成功', data: {} }, false],
      [{ code: 1.5, msg: '成功' }, false],
    ]
    for (const [body, valid] of cases) expect({ body, valid: Value.Check(schema, body) }).toEqual({ body, valid })
  })

  it('cover the home tab, account and content endpoints', () => {
    expect(Object.keys(REPLY_SCHEMAS)).toEqual(expect.arrayContaining(['getUserInfo', 'getLunbo', 'userLogin', 'updateUserPassword', 'goAboutUsHtml', 'userFeedBack']))
  })
})
