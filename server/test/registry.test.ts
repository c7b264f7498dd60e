/** The route machinery: login modes, the field schema, variants and refusal statuses, through tables of their own. */
import Fastify from 'fastify'
import { ENDPOINTS, endpoint, endpointForms, type ApiResponse, type Declaration, type EndpointName, type Schemas } from '@xinghe/contract'
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/domain/refusal.js'
import { ok, refuse } from '../src/http/envelope.js'
import { q } from '../src/http/query.js'
import { mountRoutes, type RouteTable } from '../src/routes/registry.js'
import { describeEngines, testSettings, TestClock } from './harness.js'

// Stand-in declarations at two catalogued endpoints' places; their replies here are
// made up, so the table is not checked against the endpoints' reply types.
const at = (name: EndpointName) => [ENDPOINTS[name].group, ENDPOINTS[name].path] as const
/**
 * A reply schema that accepts any value, so these tables can answer with whatever makes the
 * behaviour visible.
 */
const anything = (t: Schemas) => t.Unknown()
// The stand-ins' handlers are typed loosely: their declarations are not the catalogue's.
type Loose = Record<string, any>

/**
 * Only the paths come from the catalogue; login rules and fields are the test's own. That lets
 * s.get reach them by their usual names while the rules here stay independent of changes to the
 * real endpoints.
 */
const declared = {
  showLevel: endpoint(...at('showLevel'), { login: 'optional', data: anything }),
  userFeedBack: endpoint(...at('userFeedBack'), {
    login: 'required',
    query: {
      content: q.text({ msg: '反馈内容不能超过10个字', required: '请填写反馈内容', max: 10, trim: true }),
      phone: q.text({ msg: '手机号码不正确', pattern: /^1[3-9]\d{9}$/ }),
    },
    data: anything,
  }),
} as Record<string, Declaration>

/**
 * The cast goes through Loose because handlers with `any` arguments and made-up replies would not
 * fit the RouteTable type directly.
 */
const routes = {
  showLevel: async ({ user }: any) => ok({ who: user?.id ?? null }),
  // Echoes the parsed fields, so a test sees what a handler receives after trimming and checking,
  // not what was sent. With a required login, user is present and needs no null check, unlike in
  // the optional case above.
  userFeedBack: async ({ query, user }: any) => ok({ ...query, by: user.id }),
} satisfies Loose as Loose as RouteTable

describeEngines(
  'route machinery',
  (s) => {
    it('gives an optional-login handler the resident when the login is valid and nobody otherwise', async () => {
      const r = await s.resident()
      expect((await s.get('showLevel', r.login)).body.data).toEqual({ who: r.id })
      expect((await s.get('showLevel', {})).body.data).toEqual({ who: null })
      // With an optional login a bad token is not a refusal: the call succeeds as if nobody had
      // signed in.
      expect((await s.get('showLevel', { userId: r.userId, tocken: 'e'.repeat(64) })).body).toEqual({ code: 1, msg: '成功', data: { who: null } })
    })

    it('checks the login before the fields', async () => {
      // The empty content would be refused as well, so the login message shows which check runs
      // first.
      expect((await s.get('userFeedBack', { content: '' })).body).toEqual({ code: 0, msg: '请先登录' })
    })

    // Trimming comes before the other text checks: three spaces count as missing, and ' 电梯很好 '
    // arrives without its outer spaces. The long content has 12 characters against a maximum of
    // 10. The phone 12345678901 has eleven digits but a 2 in second place, where the pattern wants
    // 3 to 9; an empty optional phone is accepted.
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
      // Compares only the fields named in the row, so the `by` id and the success message are left
      // unchecked.
      expect(body).toMatchObject(expected)
    })
  },
  { build: { routes, replies: {}, declarations: declared } },
)

// Stand-ins again: one endpoint with three request forms, and one whose refusals answer 400.
const formsDeclared = {
  updateUserPassword: endpointForms(...at('updateUserPassword'), {
    forms: [
      { when: ['oldPassword', 'newPassword'], login: 'required', query: { oldPassword: q.text({ msg: '原密码不正确', required: '请输入原密码' }) } },
      { when: (fields) => fields.kind === 'b', login: 'none', query: {} },
      { login: 'none', query: { phone: q.text({ msg: '手机号码不正确', required: '请填写手机号', pattern: /^1[3-9]\d{9}$/ }) } },
    ],
    data: anything,
  }),
  payOrderByAli: endpoint(...at('payOrderByAli'), {
    login: 'required',
    query: { amount: q.int({ msg: '金额不正确', required: '请填写金额', min: 1 }) },
    data: anything,
  }),
  userFeedBack: endpoint(...at('userFeedBack'), { login: 'none', data: anything }),
} as Record<string, Declaration>

/**
 * The variants stand in the same order as the declared forms: the first handler answers the first
 * form, and so on. Reordering one list without the other would give a request the wrong handler.
 */
const formsAndStatuses = {
  updateUserPassword: {
    variants: [
      async ({ user, query }: any) => ok({ form: 'change', by: user.id, old: query.oldPassword }),
      async () => ok({ form: 'b' }),
      async ({ query, user }: any) => ok({ form: 'recovery', phone: query.phone, user }),
    ],
  },
  payOrderByAli: {
    refusalStatus: 400,
    // The amount selects the outcome: 13 throws a refusal, 14 returns one, 15 throws one with its
    // own status, and anything else succeeds. The first two should end in the route's 400, the
    // third in 503.
    handler: async ({ query }: any) => {
      if (query.amount === 13) throw new Refusal('账单已变化')
      if (query.amount === 14) return refuse('没有待缴账单')
      if (query.amount === 15) throw new Refusal('稍后再试', { status: 503 })
      return ok({ orderInfo: `order-${query.amount}` })
    },
  },
  // This route sets no refusalStatus, so the 409 can come only from the refusal itself.
  userFeedBack: async () => {
    throw new Refusal('今天已经反馈过了', { status: 409 })
  },
} satisfies Loose as Loose as RouteTable

describeEngines(
  'route variants and refusal statuses',
  (s) => {
    it('answers each request form by its own variant, with that variant\'s login rule and fields', async () => {
      const r = await s.resident()
      // One of the two password names is enough to pick the change form, as the second and fourth
      // rows show. In the first, the empty newPassword passes because this form declares a check
      // for oldPassword only. The 'b' form declares no fields, so its malformed phone is not
      // refused.
      const cases: [Record<string, string>, unknown][] = [
        // the change form is told by its field names, even when they are empty
        [{ ...r.login, oldPassword: 'x1', newPassword: '' }, { code: 1, data: { form: 'change', by: r.id, old: 'x1' } }],
        [{ ...r.login, newPassword: 'y' }, { code: 0, msg: '请输入原密码' }],
        [{ oldPassword: '', newPassword: '' }, { code: 0, msg: '请先登录' }],
        [{ userId: r.userId, tocken: 'f'.repeat(64), oldPassword: 'x' }, { code: 0, msg: '登录已失效，请重新登录' }],
        [{ kind: 'b', phone: 'not checked here' }, { code: 1, data: { form: 'b' } }],
        // the last variant takes the rest; its login rule ('none') ignores the login fields
        [{ ...r.login, phone: '13912345678' }, { code: 1, data: { form: 'recovery', phone: '13912345678', user: null } }],
        [{}, { code: 0, msg: '请填写手机号' }],
      ]
      for (const [fields, expected] of cases) {
        const res = await s.get('updateUserPassword', fields)
        // The sent fields are put on both sides so that a failing comparison shows which case it
        // was.
        expect({ fields, status: res.status, body: res.body }).toMatchObject({ fields, status: 200, body: expected })
      }
    })

    it('answers every refusal of a route with its status: login, fields, a thrown or a returned refusal', async () => {
      const r = await s.resident()
      // The first three rows are refused before the handler runs, at the login, the missing amount
      // and the non-numeric amount, and still get the route's 400.
      const cases: [Record<string, string | number>, number, unknown][] = [
        [{}, 400, { code: 0, msg: '请先登录' }],
        [{ ...r.login }, 400, { code: 0, msg: '请填写金额' }],
        [{ ...r.login, amount: 'x' }, 400, { code: 0, msg: '金额不正确' }],
        [{ ...r.login, amount: 13 }, 400, { code: 0, msg: '账单已变化' }],
        [{ ...r.login, amount: 14 }, 400, { code: 0, msg: '没有待缴账单' }],
        // a refusal that names its own status keeps it
        [{ ...r.login, amount: 15 }, 503, { code: 0, msg: '稍后再试' }],
        [{ ...r.login, amount: 20 }, 200, { code: 1, data: { orderInfo: 'order-20' } }],
      ]
      for (const [fields, status, body] of cases) {
        const res = await s.get('payOrderByAli', fields)
        expect({ fields, status: res.status, body: res.body }).toMatchObject({ fields, status, body })
      }
      expect(await s.get('userFeedBack')).toMatchObject({ status: 409, body: { code: 0, msg: '今天已经反馈过了' } })
    })
  },
  { build: { routes: formsAndStatuses, replies: {}, declarations: formsDeclared } },
)

describe('mounting', () => {
  // The null services are enough because the cases below must throw while the table is being
  // mounted, before a request could use them.
  const deps = { db: null as never, settings: testSettings(), clock: new TestClock(), sms: null as never, payments: null as never, rates: null as never }
  // Returns a function instead of mounting at once, since toThrow has to make the call itself to
  // catch the error.
  const mount = (table: Record<string, unknown>, declarations?: Record<string, Declaration>) => () =>
    mountRoutes(Fastify(), deps, table as RouteTable, { replies: {}, declarations })
  const handler = async () => ok(null)
  // Puts the form under test before a last one, so a first form without `when` would match every
  // request and leave the second unreachable.
  const twoForms = (first: Declaration['forms'][number]) => ({
    userLogin: endpointForms(...at('userLogin'), { forms: [first, { login: 'none', query: {}, when: ['a'] }], data: anything }),
  })

  // In the second row a bare function counts as one handler, against two declared forms. The third
  // passes no declarations, so the name is looked up among the default ones.
  it.each([
    ['a form without "when" before the last', { userLogin: { variants: [handler, handler] } }, twoForms({ login: 'none', query: {} }), /only the last form/],
    ['fewer handlers than request forms', { userLogin: handler }, twoForms({ login: 'none', query: {}, when: ['b'] }), /1 handlers for 2 request forms/],
    ['an endpoint nobody declared', { notAnEndpoint: handler }, undefined, /not declared/],
  ])('refuses %s', (_what, table, declarations, message) => {
    expect(mount(table, declarations)).toThrow(message)
  })
})

// Replies that drift from the contract: a field the schema lacks, a field of the wrong type, a field missing.
const drifting = {
  // The type asked for selects the defect: 2 adds a field, 3 turns the id into a string, 4 leaves
  // out the title, and any other value gives a correct reply. The unknown data type lets these
  // wrong shapes compile.
  getLunbo: async ({ query }: { query: { type: number } }): Promise<ApiResponse<unknown>> => {
    const banner = { id: 1, img: '/assets/banners/banner-1.svg', title: '欢迎' }
    if (query.type === 2) return ok([{ ...banner, secret: 'not for the wire' }])
    if (query.type === 3) return ok([{ ...banner, id: '1' }])
    if (query.type === 4) return ok([{ id: 1, img: banner.img }])
    return ok([banner])
  },
} as Record<string, unknown> as RouteTable

/**
 * Filled by the onReplyMismatch callback given to the suite below and read by its tests.
 */
const seen: string[] = []
describeEngines(
  'replies checked against the contract',
  (s) => {
    it.each([
      [1, 200, { code: 1, msg: '成功', data: [{ id: 1, img: '/assets/banners/banner-1.svg', title: '欢迎' }] }, []],
      // the wire never carries what the schema lacks
      [2, 200, { code: 1, msg: '成功', data: [{ id: 1, img: '/assets/banners/banner-1.svg', title: '欢迎' }] }, [expect.stringMatching(/^getLunbo \/data\/0/)]],
      [3, 200, undefined, [expect.stringMatching(/^getLunbo \/data\/0\/id/)]],
      // a missing field cannot be serialised: the resident gets the busy answer, never half a record
      [4, 200, { code: 0, msg: '系统繁忙，请稍后再试' }, [expect.stringMatching(/^getLunbo \/data\/0\/title/)]],
    ])('type=%i', async (type, status, body, reported) => {
      // Empties the array in place, because the callback keeps pushing to this same array;
      // otherwise reports from an earlier row would remain.
      seen.length = 0
      const res = await s.get('getLunbo', { type })
      expect(res.status).toBe(status)
      // The row for type 3 gives no body, so there only the status and the report are checked.
      if (body) expect(res.body).toEqual(body)
      expect(seen).toEqual(reported)
    })
  },
  { build: { routes: drifting, onReplyMismatch: (endpoint, problem) => void seen.push(`${endpoint} ${problem}`) } },
)
