/** The console's office pages over HTTP: each role kept to its pages, the fee file previewed then issued, coins, bookings. */
import { describe, expect, it } from 'vitest'
import { CSRF_HEADER, OFFICE_ENDPOINTS, officePath, type OfficeEndpointName } from '@xinghe/contract'
import { CLI_ACTOR } from '../src/domain/audit.js'
import { applyToJoin, approveApplication, createAssociation } from '../src/domain/associations.js'
import { addHousekeeper, bookHousekeeper } from '../src/domain/homecare.js'
import { CREDIT } from '../src/domain/ledger.js'
import { addStaff, csrfFor, staffSignIn } from '../src/domain/staff.js'
import { describeEngines, newPhone, type Suite } from './harness.js'
import { addAddress, giveCoins } from './shopFixtures.js'

const ORIGIN = 'http://localhost:80'

interface Staff {
  cookie: string
  csrf: string
}

async function staff(s: Suite, role: string): Promise<Staff> {
  const phone = newPhone()
  await addStaff(s.db, { phone, name: `${role}小王`, role, password: 'staffpass1', actor: CLI_ACTOR, now: s.clock.now() })
  const { token } = await staffSignIn(s.db, { phone, password: 'staffpass1', now: s.clock.now() })
  return { cookie: `xh_staff=${token}`, csrf: csrfFor(token) }
}

async function call(s: Suite, who: Staff | null, name: OfficeEndpointName, data: Record<string, unknown> = {}) {
  const def = OFFICE_ENDPOINTS[name]
  const headers: Record<string, string> = { host: 'localhost:80', origin: ORIGIN }
  if (who) {
    headers.cookie = who.cookie
    headers[CSRF_HEADER] = who.csrf
  }
  const res =
    def.method === 'GET'
      ? await s.app.inject({ method: 'GET', url: officePath(name), query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
      : await s.app.inject({ method: 'POST', url: officePath(name), payload: data, headers })
  return { status: res.statusCode, body: res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : res.body, headers: res.headers }
}

async function owner(s: Suite, building: string, unit: string, door: string) {
  const r = await s.resident({ name: '周业主' })
  await s.get('insertMyHomeInfo', { ...r.login, building, cell: unit, checkout: door })
  const { id } = await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow()
  await s.admin('homes:approve', '--id', String(id))
  return { ...r, homeId: id }
}

describeEngines('console: office pages', (s) => {
  describe('rights', () => {
    // One page of each right, read and changed; every role tried on each.
    const cases: [OfficeEndpointName, string[]][] = [
      ['listBills', ['管理员', '财务']],
      ['changeCoins', ['管理员', '财务']],
      ['listContent', ['管理员', '运营']],
      ['saveGoods', ['管理员', '运营']],
      ['listBookings', ['管理员', '客服']],
      ['saveVehicle', ['管理员', '客服']],
    ]
    it.each(cases)('%s is open to %j and refused with 403 to every other role', async (name, allowed) => {
      for (const role of ['管理员', '客服', '财务', '运营']) {
        const who = await staff(s, role)
        const r = await call(s, who, name, name === 'listContent' ? { kind: 'news' } : {})
        if (allowed.includes(role)) expect([200, 400], `${role} ${name}`).toContain(r.status)
        else expect(r, `${role} ${name}`).toMatchObject({ status: 403, body: { message: '您的角色无权进行此操作' } })
      }
    })

    it('no session answers 401; a state change without the CSRF header or from another origin answers 403', async () => {
      expect(await call(s, null, 'listBills')).toMatchObject({ status: 401, body: { message: '请先登录' } })
      const who = await staff(s, '财务')
      const noCsrf = await s.app.inject({ method: 'POST', url: officePath('issueBills'), payload: { month: '2032-01' }, headers: { host: 'localhost:80', origin: ORIGIN, cookie: who.cookie } })
      expect(noCsrf.statusCode).toBe(403)
      const elsewhere = await s.app.inject({ method: 'POST', url: officePath('issueBills'), payload: { month: '2032-01' }, headers: { host: 'localhost:80', origin: 'https://evil.example', cookie: who.cookie, [CSRF_HEADER]: who.csrf } })
      expect(elsewhere.statusCode).toBe(403)
      expect(await s.db.selectFrom('bills').select('id').where('month', '=', '2032-01').execute()).toEqual([])
      // A resident's tocken opens nothing here.
      const r = await s.resident()
      const res = await s.app.inject({ method: 'GET', url: officePath('listBills'), query: { userId: r.userId, tocken: r.tocken }, headers: { host: 'localhost:80' } })
      expect(res.statusCode).toBe(401)
    })
  })

  it('财务: a fee file with a bad line is previewed, issued without it, and the issue is in the audit trail', async () => {
    await owner(s, '41', '1', '101')
    const who = await staff(s, '财务')
    const csv = '住宅,电费,水费,物业费\n41-1-101,20,30,180\n41-1-102,20,水,180\n'
    const preview = await call(s, who, 'previewBills', { month: '2032-02', csv })
    expect(preview.status).toBe(200)
    expect(preview.body).toMatchObject({ month: '2032-02', newBills: 1, newTotal: '230.00', matched: 1, refused: [{ line: 3, reason: '水费应为金额（元），如 180.00，不是“水”' }] })
    expect(await s.db.selectFrom('bills').select('id').where('month', '=', '2032-02').execute()).toEqual([])

    expect((await call(s, who, 'issueBills', { month: '2032-02', csv })).body).toEqual({ month: '2032-02', issued: 1, skipped: 0, refused: 1, total: '230.00' })
    expect((await call(s, who, 'issueBills', { month: '2032-02', csv })).body).toMatchObject({ issued: 0, skipped: 1 })
    const audit = await s.db.selectFrom('audit_log').select(['actor', 'action', 'target']).where('target', '=', '2032-02').orderBy('id').execute()
    expect(audit).toEqual([
      { actor: '财务小王（财务）', action: '出账单（费用文件）', target: '2032-02' },
      { actor: '财务小王（财务）', action: '出账单（费用文件）', target: '2032-02' },
    ])

    const exported = await call(s, who, 'exportBills', { month: '2032-02' })
    expect(exported.status).toBe(200)
    expect(String(exported.headers['content-type'])).toBe('text/csv; charset=utf-8')
    expect(String(exported.body).startsWith('\uFEFF月份,住宅')).toBe(true)
    expect(await call(s, who, 'issueBills', { month: '2032-13' })).toMatchObject({ status: 400, body: { message: '月份应为 YYYY-MM，例如 2026-09' } })
  })

  it('财务: grants and deducts a resident\'s coins with a reason; the ledger holds', async () => {
    const r = await s.resident()
    const who = await staff(s, '财务')
    expect((await call(s, who, 'changeCoins', { phone: r.phone, amount: 40, reason: '活动奖励', way: 'grant' })).body).toMatchObject({ balance: expect.any(Number) })
    const after = await call(s, who, 'changeCoins', { phone: r.phone, amount: 15, reason: '误发', way: 'deduct' })
    expect(await call(s, who, 'changeCoins', { phone: r.phone, amount: 10000, reason: '太多', way: 'deduct' })).toMatchObject({ status: 400, body: { message: '星禾币不足' } })
    expect(await call(s, who, 'changeCoins', { phone: r.phone, amount: 5, reason: '', way: 'grant' })).toMatchObject({ status: 400, body: { message: '请填写原因' } })
    const rows = await s.db.selectFrom('coin_ledger').select(['flag', 'amount']).where('user_id', '=', r.id).execute()
    const net = rows.reduce((a, x) => a + (x.flag === CREDIT ? x.amount : -x.amount), 0)
    expect(after.body.balance).toBe(net)
    const listed = await call(s, who, 'listGrants', { userId: r.id })
    expect(listed.body.rows.map((g: { amount: number; reason: string }) => [g.amount, g.reason])).toEqual([
      [-15, '误发'],
      [40, '活动奖励'],
    ])
  })

  it('客服: marks a booking 已联系 then 已完成; the resident reads each outcome under 消息; a step taken twice is refused', async () => {
    const r = await s.resident()
    const worker = await addHousekeeper(s.db, { kind: '月嫂', name: '张阿姨', age: 45, origin: '安徽', experienceYears: 5, duties: '照顾产妇和新生儿' }, s.clock.now())
    const id = await bookHousekeeper(s.db, { userId: r.id, housekeeperId: worker, date: '2026-04-12', note: '上午来', now: s.clock.now(), timeZone: 'Asia/Shanghai' })
    const who = await staff(s, '客服')
    const listed = await call(s, who, 'listBookings', { status: 'pending' })
    expect(listed.body.rows.find((b: { id: number }) => b.id === id)).toMatchObject({ housekeeper: '张阿姨', date: '2026-04-12', note: '上午来', statusText: '待联系' })
    expect((await call(s, who, 'moveBooking', { id, to: 'contacted', note: '周日上午上门' })).body).toEqual({ before: '待联系', after: '已联系' })
    expect(await call(s, who, 'moveBooking', { id, to: 'contacted' })).toMatchObject({ status: 400, body: { message: '这条预约已是这一状态' } })
    await call(s, who, 'moveBooking', { id, to: 'done' })
    expect(await call(s, who, 'moveBooking', { id, to: 'contacted' })).toMatchObject({ status: 400, body: { message: '这条预约已完成' } })
    const messages = await s.db.selectFrom('messages').select(['title', 'body']).where('user_id', '=', r.id).orderBy('id').execute()
    expect(messages).toEqual([
      { title: '家政预约：物业已与您联系', body: '您预约的月嫂张阿姨（2026-04-12），物业已与您联系。备注：周日上午上门' },
      { title: '家政预约：已完成', body: '您预约的月嫂张阿姨（2026-04-12）已完成。' },
    ])
  })

  it('运营: a new item of goods with the real exchanged count; a vehicle needs an approved home', async () => {
    const op = await staff(s, '运营')
    const saved = await call(s, op, 'saveGoods', { name: '星禾帆布袋', img: '/assets/goods/bag.svg', price: 120, stock: 30, onSale: true })
    expect(saved.status).toBe(200)
    const goods = await call(s, op, 'listGoods')
    expect(goods.body.find((g: { id: number }) => g.id === saved.body.id)).toMatchObject({ name: '星禾帆布袋', price: 120, stock: 30, onSale: true, exchanged: 0 })
    expect(await call(s, op, 'saveGoods', { name: '无图', img: 'http://x/y.png', price: 1, stock: 1 })).toMatchObject({ status: 400, body: { message: '请上传商品图片' } })

    const desk = await staff(s, '客服')
    const home = await owner(s, '42', '1', '101')
    expect((await call(s, desk, 'saveVehicle', { homeId: home.homeId, plate: '浙a·12345', model: '大众朗逸', space: 'B2-105', validUntil: '2027-04-30' })).status).toBe(200)
    expect(await call(s, desk, 'saveVehicle', { homeId: home.homeId, plate: '浙A12345', model: '另一辆', validUntil: '2027-04-30' })).toMatchObject({ status: 400, body: { message: '车牌 浙A12345 已登记' } })
    const pending = await s.resident()
    await s.get('insertMyHomeInfo', { ...pending.login, building: '42', cell: '1', checkout: '102' })
    const { id: waiting } = await s.db.selectFrom('homes').select('id').where('user_id', '=', pending.id).executeTakeFirstOrThrow()
    expect(await call(s, desk, 'saveVehicle', { homeId: waiting, plate: '浙A54321', model: '车', validUntil: '2027-04-30' })).toMatchObject({ status: 400, body: { message: `住宅登记 ${waiting} 尚未通过审核，不能登记车辆` } })
  })

  it('运营: a carousel picture and 关于我们 are edited here and read by the app; the HTML is sanitised as stored', async () => {
    const op = await staff(s, '运营')
    const before = (await s.get('getLunbo', { type: 1 })).body.data!.length
    const added = await call(s, op, 'saveBanner', { img: '/assets/banners/banner-1.svg', title: '冬至包饺子' })
    expect(added.status).toBe(200)
    expect((await s.get('getLunbo', { type: 1 })).body.data!.map((b) => b.title)).toContain('冬至包饺子')
    await call(s, op, 'removeBanner', { id: added.body.id })
    expect((await s.get('getLunbo', { type: 1 })).body.data).toHaveLength(before)

    expect((await call(s, op, 'saveAboutUs', { title: '关于星禾苑', body: '<p>澄湖名邸<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' })).status).toBe(200)
    const about = (await s.get('goAboutUsHtml')).body.data as { title: string; content: string }
    expect(about.title).toBe('关于星禾苑')
    expect(about.content).toContain('澄湖名邸')
    expect(about.content).not.toMatch(/onerror|<script/)
    const trail = await s.db.selectFrom('audit_log').select('action').where('actor', '=', '运营小王（运营）').orderBy('id').execute()
    expect(trail.map((t) => t.action)).toEqual(expect.arrayContaining(['添加轮播图', '删除轮播图', '修改关于我们']))
  })

  it('运营: an association is shown with its people and dissolved with a reason; each of them reads it under 消息', async () => {
    const president = await s.resident({ name: '社长甲' })
    const member = await s.resident({ name: '成员乙' })
    const associationId = await createAssociation(s.db, { userId: president.id, name: '晨跑社', now: s.clock.now() })
    await applyToJoin(s.db, { userId: member.id, associationId, now: s.clock.now() })
    const { id: applicationId } = await s.db.selectFrom('association_applications').select('id').where('user_id', '=', member.id).executeTakeFirstOrThrow()
    await approveApplication(s.db, { userId: president.id, applicationId, now: s.clock.now() })

    const op = await staff(s, '运营')
    const detail = await call(s, op, 'associationDetail', { name: '晨跑社' })
    expect(detail.body.people.map((p: { name: string; role: string }) => [p.name, p.role])).toEqual(expect.arrayContaining([['社长甲', 'president'], ['成员乙', 'member']]))
    expect(await call(s, op, 'dissolveAssociation', { name: '晨跑社', reason: '' })).toMatchObject({ status: 400, body: { message: '请填写解散原因' } })
    expect((await call(s, op, 'dissolveAssociation', { name: '晨跑社', reason: '长期无活动' })).body).toMatchObject({ people: 2 })
    for (const r of [president, member]) {
      const inbox = (await s.get('getMyMessages', r.login)).body.data!
      expect(inbox.list[0]).toMatchObject({ title: '社团已解散', body: '您所在的社团“晨跑社”已由物业解散。原因：长期无活动' })
    }
  })

  it("运营: editing an item changes nothing of an order already placed; its exchanged count is the orders'", async () => {
    const op = await staff(s, '运营')
    const { id: goodsId } = (await call(s, op, 'saveGoods', { name: '星禾保温杯', img: '/assets/goods/notebook.svg', price: 200, stock: 5 })).body
    const r = await s.resident()
    await giveCoins(s, r.id, 500)
    const addrId = await addAddress(s, r.login)
    expect((await s.get('sureDuihuan', { ...r.login, goodsId, addrId })).body.code).toBe(1)
    expect((await call(s, op, 'saveGoods', { id: goodsId, name: '星禾保温杯（新款）', img: '/assets/goods/notebook.svg', price: 260, stock: 9, onSale: true })).status).toBe(200)
    const [order] = (await s.get('getMyDuihuanOrder', r.login)).body.data!
    expect(order).toMatchObject({ goodsName: '星禾保温杯', price: 200 })
    const goods = (await call(s, op, 'listGoods')).body.find((g: { id: number }) => g.id === goodsId)
    expect(goods).toMatchObject({ name: '星禾保温杯（新款）', price: 260, stock: 9, exchanged: 1 })
  })
})
