/** The route machinery: login modes and the field schema, through a table of its own. */
import { expect, it } from 'vitest'
import { ok } from '../src/http/envelope.js'
import { q } from '../src/http/query.js'
import { route, type RouteTable } from '../src/routes/registry.js'
import { describeEngines } from './harness.js'

// Two catalogued endpoints stand in for "some endpoint"; their replies here are
// made up, so the table is not checked against the endpoints' reply types.
const routes = {
  showLevel: route({
    login: 'optional',
    handler: async ({ user }) => ok({ who: user?.id ?? null }),
  }),
  userFeedBack: route({
    login: 'required',
    query: {
      content: q.text({ msg: '反馈内容不能超过10个字', required: '请填写反馈内容', max: 10, trim: true }),
      phone: q.text({ msg: '手机号码不正确', pattern: /^1[3-9]\d{9}$/ }),
    },
    handler: async ({ query, user }) => ok({ ...query, by: user.id }),
  }),
} as Record<string, unknown> as RouteTable

describeEngines(
  'route machinery',
  (s) => {
    it('gives an optional-login handler the resident when the login is valid and nobody otherwise', async () => {
      const r = await s.resident()
      expect((await s.get('showLevel', r.login)).body.data).toEqual({ who: r.id })
      expect((await s.get('showLevel', {})).body.data).toEqual({ who: null })
      expect((await s.get('showLevel', { userId: r.userId, tocken: 'e'.repeat(64) })).body).toEqual({ code: 1, msg: '成功', data: { who: null } })
    })

    it('checks the login before the fields', async () => {
      expect((await s.get('userFeedBack', { content: '' })).body).toEqual({ code: 0, msg: '请先登录' })
    })

    it.each([
      [{}, { code: 0, msg: '请填写反馈内容' }],
      [{ content: '   ' }, { code: 0, msg: '请填写反馈内容' }],
      [{ content: '一二三四五六七八九十十一' }, { code: 0, msg: '反馈内容不能超过10个字' }],
      [{ content: '好', phone: '12345678901' }, { code: 0, msg: '手机号码不正确' }],
      [{ content: ' 电梯很好 ', phone: '' }, { code: 1, data: { content: '电梯很好' } }],
      [{ content: '好', phone: '13912345678' }, { code: 1, data: { content: '好', phone: '13912345678' } }],
    ])('fields %o → %o', async (fields, expected) => {
      const r = await s.resident()
      const { body } = await s.get('userFeedBack', { ...r.login, ...fields })
      expect(body).toMatchObject(expected)
    })
  },
  { build: { routes } },
)
