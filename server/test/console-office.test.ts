/** The console's office pages over HTTP: each role kept to its pages, the fee file previewed then issued, coins, bookings. */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { schemas } from '@xinghe/contract/replies'
import { CSRF_HEADER, OFFICE_ENDPOINTS, officePath, type OfficeEndpointName } from '@xinghe/contract'
import { CLI_ACTOR } from '../src/domain/audit.js'
import { applyToJoin, approveApplication, createAssociation } from '../src/domain/associations.js'
import { addHousekeeper, bookHousekeeper } from '../src/domain/homecare.js'
import { CREDIT } from '../src/domain/ledger.js'
import { addStaff, csrfFor, staffSignIn } from '../src/domain/staff.js'
import { describeEngines, newPhone, type Suite } from './harness.js'
import { addAddress, giveCoins } from './shopFixtures.js'

/**
 * Matches the host header that call() sends, so its requests count as coming from the console's
 * own origin.
 */
const ORIGIN = 'http://localhost:80'

/**
 * Both values come from one session token, so they are only valid as a pair.
 */
interface Staff {
  cookie: string
  csrf: string
}

/**
 * Creates an account through the domain functions and signs it in, giving the session that call()
 * sends. The name is always the role followed by 小王, and the audit checks below rely on it: a 财务
 * account appears there as 财务小王（财务）.
 */
async function staff(s: Suite, role: string): Promise<Staff> {
  const phone = newPhone()
  await addStaff(s.db, { phone, name: `${role}小王`, role, password: 'staffpass1', actor: CLI_ACTOR, now: s.clock.now() })
  const { token } = await staffSignIn(s.db, { phone, password: 'staffpass1', now: s.clock.now() })
  return { cookie: `xh_staff=${token}`, csrf: csrfFor(token) }
}

/**
 * Sends one request the way the console page would: the method and path come from the endpoint's
 * declaration, and the session goes as cookie plus CSRF header. With null for who, neither is
 * sent, but host and origin still are.
 */
async function call(s: Suite, who: Staff | null, name: OfficeEndpointName, data: Record<string, unknown> = {}) {
  const def = OFFICE_ENDPOINTS[name]
  const headers: Record<string, string> = { host: 'localhost:80', origin: ORIGIN }
  if (who) {
    headers.cookie = who.cookie
    headers[CSRF_HEADER] = who.csrf
  }
  // A GET carries its data in the query, where each value becomes a string: page 0 travels as "0".
  // A POST sends the data as a JSON payload with its types kept.
  const res =
    def.method === 'GET'
      ? await s.app.inject({ method: 'GET', url: officePath(name), query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
      : await s.app.inject({ method: 'POST', url: officePath(name), payload: data, headers })
  // Only a JSON reply is parsed; anything else, such as the exported CSV, is handed back as text.
  return { status: res.statusCode, body: res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : res.body, headers: res.headers }
}

/**
 * Gives a resident with an approved home, going through the app's own registration and then the
 * admin command. The resident is new, so looking the home up by user id finds the one just
 * registered.
 */
async function owner(s: Suite, building: string, unit: string, door: string) {
  const r = await s.resident({ name: '周业主' })
  await s.get('insertMyHomeInfo', { ...r.login, building, cell: unit, checkout: door })
  // Throws if the registration stored nothing, so a failed setup shows up here and not as a
  // puzzling result later in the test.
  const { id } = await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow()
  // Approval is a condition for what follows: a vehicle, for one, is refused for a home still
  // waiting.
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
    // The lists name the allowed roles; each role outside them must get 403, so a right given too
    // widely fails here as surely as one missing.
    it.each(cases)('%s is open to %j and refused with 403 to every other role', async (name, allowed) => {
      for (const role of ['管理员', '客服', '财务', '运营']) {
        const who = await staff(s, role)
        // Data is left empty except for listContent, which needs a kind. The 403 therefore has to
        // come from the role check before the fields are looked at, or these calls would answer
        // 400.
        const r = await call(s, who, name, name === 'listContent' ? { kind: 'news' } : {})
        // 400 counts as open: the role got past the rights check and only the empty fields were
        // refused.
        if (allowed.includes(role)) expect([200, 400], `${role} ${name}`).toContain(r.status)
        else expect(r, `${role} ${name}`).toMatchObject({ status: 403, body: { message: '您的角色无权进行此操作' } })
      }
    })

    it('no session answers 401; a state change without the CSRF header or from another origin answers 403', async () => {
      expect(await call(s, null, 'listBills')).toMatchObject({ status: 401, body: { message: '请先登录' } })
      const who = await staff(s, '财务')
      // Sent directly, because call() always adds the CSRF header for a signed-in member of staff.
      // Cookie and origin are right here, so the missing header alone causes the 403.
      const noCsrf = await s.app.inject({ method: 'POST', url: officePath('issueBills'), payload: { month: '2032-01' }, headers: { host: 'localhost:80', origin: ORIGIN, cookie: who.cookie } })
      expect(noCsrf.statusCode).toBe(403)
      // The reverse case: cookie and CSRF value are right and only the origin differs.
      const elsewhere = await s.app.inject({ method: 'POST', url: officePath('issueBills'), payload: { month: '2032-01' }, headers: { host: 'localhost:80', origin: 'https://evil.example', cookie: who.cookie, [CSRF_HEADER]: who.csrf } })
      expect(elsewhere.statusCode).toBe(403)
      // A 403 alone would not show that the work was left undone, so the month is checked for
      // bills as well.
      expect(await s.db.selectFrom('bills').select('id').where('month', '=', '2032-01').execute()).toEqual([])
      // A resident's tocken opens nothing here.
      const r = await s.resident()
      const res = await s.app.inject({ method: 'GET', url: officePath('listBills'), query: { userId: r.userId, tocken: r.tocken }, headers: { host: 'localhost:80' } })
      expect(res.statusCode).toBe(401)
    })
  })

  it('财务: a fee file with a bad line is previewed, issued without it, and the issue is in the audit trail', async () => {
    // The home matches the file's key 41-1-101, made of building, unit and door. The month 2032-02
    // is used by this test alone, so the exact counts below do not depend on other tests.
    await owner(s, '41', '1', '101')
    const who = await staff(s, '财务')
    const csv = '住宅,电费,水费,物业费\n41-1-101,20,30,180\n41-1-102,20,水,180\n'
    const preview = await call(s, who, 'previewBills', { month: '2032-02', csv })
    expect(preview.status).toBe(200)
    expect(preview.body).toMatchObject({ month: '2032-02', newBills: 1, newTotal: '230.00', matched: 1, refused: [{ line: 3, reason: '水费应为金额（元），如 180.00，不是“水”' }] })
    // A preview only calculates: it reports one new bill, yet the table stays empty until
    // issueBills runs.
    expect(await s.db.selectFrom('bills').select('id').where('month', '=', '2032-02').execute()).toEqual([])

    // The bad line does not stop the good one: one bill is issued and one line refused, with the
    // same total as the preview.
    expect((await call(s, who, 'issueBills', { month: '2032-02', csv })).body).toEqual({ month: '2032-02', issued: 1, skipped: 0, refused: 1, total: '230.00' })
    // Sending the same file again is harmless: the home already has its bill for the month, so it
    // is skipped and not billed twice.
    expect((await call(s, who, 'issueBills', { month: '2032-02', csv })).body).toMatchObject({ issued: 0, skipped: 1 })
    const audit = await s.db.selectFrom('audit_log').select(['actor', 'action', 'target']).where('target', '=', '2032-02').orderBy('id').execute()
    // Two entries for two issues, including the second, which issued nothing. The preview leaves
    // no entry, or this exact comparison would fail.
    expect(audit).toEqual([
      { actor: '财务小王（财务）', action: '出账单（费用文件）', target: '2032-02' },
      { actor: '财务小王（财务）', action: '出账单（费用文件）', target: '2032-02' },
    ])

    const exported = await call(s, who, 'exportBills', { month: '2032-02' })
    expect(exported.status).toBe(200)
    expect(String(exported.headers['content-type'])).toBe('text/csv; charset=utf-8')
    // The file opens with a byte order mark, which lets spreadsheet programs recognise the Chinese
    // headings as UTF-8.
    expect(String(exported.body).startsWith('\uFEFF月份,住宅')).toBe(true)
    // The month is in the right shape but out of range: 13 is no month, so a check of the digits'
    // pattern alone would not be enough.
    expect(await call(s, who, 'issueBills', { month: '2032-13' })).toMatchObject({ status: 400, body: { message: '月份应为 YYYY-MM，例如 2026-09' } })
  })

  it('财务: grants and deducts a resident\'s coins with a reason; the ledger holds', async () => {
    const r = await s.resident()
    const who = await staff(s, '财务')
    expect((await call(s, who, 'changeCoins', { phone: r.phone, amount: 40, reason: '活动奖励', way: 'grant' })).body).toMatchObject({ balance: expect.any(Number) })
    // Kept because its balance is compared below with the sum of the ledger rows.
    const after = await call(s, who, 'changeCoins', { phone: r.phone, amount: 15, reason: '误发', way: 'deduct' })
    // A deduction may not take the balance below zero; it is refused whole, not cut down to what
    // the resident has.
    expect(await call(s, who, 'changeCoins', { phone: r.phone, amount: 10000, reason: '太多', way: 'deduct' })).toMatchObject({ status: 400, body: { message: '星禾币不足' } })
    expect(await call(s, who, 'changeCoins', { phone: r.phone, amount: 5, reason: '', way: 'grant' })).toMatchObject({ status: 400, body: { message: '请填写原因' } })
    const rows = await s.db.selectFrom('coin_ledger').select(['flag', 'amount']).where('user_id', '=', r.id).execute()
    // Ledger rows hold a plain amount, with the flag giving the direction, so all but credits are
    // subtracted. The sum covers every row the resident has, so coins from elsewhere would not
    // upset it as a fixed 40 - 15 = 25 might.
    const net = rows.reduce((a, x) => a + (x.flag === CREDIT ? x.amount : -x.amount), 0)
    expect(after.body.balance).toBe(net)
    const listed = await call(s, who, 'listGrants', { userId: r.id })
    // The latest comes first, and a deduction is shown as a negative amount. The two refused
    // changes are absent, so they left no record here.
    expect(listed.body.rows.map((g: { amount: number; reason: string }) => [g.amount, g.reason])).toEqual([
      [-15, '误发'],
      [40, '活动奖励'],
    ])
  })

  it('客服: marks a booking 已联系 then 已完成; the resident reads each outcome under 消息; a step taken twice is refused', async () => {
    const r = await s.resident()
    const worker = await addHousekeeper(s.db, { kind: '月嫂', name: '张阿姨', age: 45, origin: '安徽', experienceYears: 5, duties: '照顾产妇和新生儿' }, s.clock.now())
    // Booked through the domain function, with the resident's user id, so the messages can be
    // looked up for that person at the end.
    const id = await bookHousekeeper(s.db, { userId: r.id, housekeeperId: worker, date: '2026-04-12', note: '上午来', now: s.clock.now(), timeZone: 'Asia/Shanghai' })
    const who = await staff(s, '客服')
    const listed = await call(s, who, 'listBookings', { status: 'pending' })
    // Picked out by id, since the pending list may hold other bookings as well.
    expect(listed.body.rows.find((b: { id: number }) => b.id === id)).toMatchObject({ housekeeper: '张阿姨', date: '2026-04-12', note: '上午来', statusText: '待联系' })
    // The request takes a status code, but the reply gives the wording staff see before and after
    // the move.
    expect((await call(s, who, 'moveBooking', { id, to: 'contacted', note: '周日上午上门' })).body).toEqual({ before: '待联系', after: '已联系' })
    // Repeating a step is an error and not a silent success, which keeps the resident from being
    // told the same thing twice.
    expect(await call(s, who, 'moveBooking', { id, to: 'contacted' })).toMatchObject({ status: 400, body: { message: '这条预约已是这一状态' } })
    await call(s, who, 'moveBooking', { id, to: 'done' })
    // 已完成 is final: a finished booking cannot go back to 已联系.
    expect(await call(s, who, 'moveBooking', { id, to: 'contacted' })).toMatchObject({ status: 400, body: { message: '这条预约已完成' } })
    const messages = await s.db.selectFrom('messages').select(['title', 'body']).where('user_id', '=', r.id).orderBy('id').execute()
    // Four moves were tried and two accepted, so exactly two messages exist. A note is added to
    // the text only when one was given.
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
    // A new item starts with no exchanges. The count is not among the saved fields; the order test
    // further down shows it rising to 1 after an exchange.
    expect(goods.body.find((g: { id: number }) => g.id === saved.body.id)).toMatchObject({ name: '星禾帆布袋', price: 120, stock: 30, onSale: true, exchanged: 0 })
    // A picture at an outside address is refused with the same message as asks for an upload,
    // while the paths under /assets used above are accepted.
    expect(await call(s, op, 'saveGoods', { name: '无图', img: 'http://x/y.png', price: 1, stock: 1 })).toMatchObject({ status: 400, body: { message: '请上传商品图片' } })

    const desk = await staff(s, '客服')
    const home = await owner(s, '42', '1', '101')
    // Typed with a small letter and a dot on purpose: the plate is brought to one form before it
    // is compared, so 浙a·12345 and 浙A12345 are the same.
    expect((await call(s, desk, 'saveVehicle', { homeId: home.homeId, plate: '浙a·12345', model: '大众朗逸', space: 'B2-105', validUntil: '2027-04-30' })).status).toBe(200)
    // Model and spelling differ, but the plate collides with the one just saved, and the message
    // shows it in its normalised form.
    expect(await call(s, desk, 'saveVehicle', { homeId: home.homeId, plate: '浙A12345', model: '另一辆', validUntil: '2027-04-30' })).toMatchObject({ status: 400, body: { message: '车牌 浙A12345 已登记' } })
    // Registered like the homes from owner(), but without the approval step, so the only obstacle
    // to the vehicle is the waiting home.
    const pending = await s.resident()
    await s.get('insertMyHomeInfo', { ...pending.login, building: '42', cell: '1', checkout: '102' })
    const { id: waiting } = await s.db.selectFrom('homes').select('id').where('user_id', '=', pending.id).executeTakeFirstOrThrow()
    expect(await call(s, desk, 'saveVehicle', { homeId: waiting, plate: '浙A54321', model: '车', validUntil: '2027-04-30' })).toMatchObject({ status: 400, body: { message: `住宅登记 ${waiting} 尚未通过审核，不能登记车辆` } })
  })

  it('运营: a carousel picture and 关于我们 are edited here and read by the app; the HTML is sanitised as stored', async () => {
    const op = await staff(s, '运营')
    // The carousel may already hold pictures, so the test remembers the number and expects to
    // return to it after the removal.
    const before = (await s.get('getLunbo', { type: 1 })).body.data!.length
    const added = await call(s, op, 'saveBanner', { img: '/assets/banners/banner-1.svg', title: '冬至包饺子' })
    expect(added.status).toBe(200)
    expect((await s.get('getLunbo', { type: 1 })).body.data!.map((b) => b.title)).toContain('冬至包饺子')
    await call(s, op, 'removeBanner', { id: added.body.id })
    expect((await s.get('getLunbo', { type: 1 })).body.data).toHaveLength(before)

    // The body mixes plain text with an event handler attribute and a script element, to see that
    // the markup is cut while the words survive.
    expect((await call(s, op, 'saveAboutUs', { title: '关于星禾苑', body: '<p>澄湖名邸<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' })).status).toBe(200)
    // Read back through the app's endpoint, so the check covers what residents are really sent.
    const about = (await s.get('goAboutUsHtml')).body.data as { title: string; content: string }
    expect(about.title).toBe('关于星禾苑')
    expect(about.content).toContain('澄湖名邸')
    expect(about.content).not.toMatch(/onerror|<script/)
    const trail = await s.db.selectFrom('audit_log').select('action').where('actor', '=', '运营小王（运营）').orderBy('id').execute()
    // Accounts made by staff() for one role share this actor name, so entries from other tests may
    // be present; the check asks only that these three are among them.
    expect(trail.map((t) => t.action)).toEqual(expect.arrayContaining(['添加轮播图', '删除轮播图', '修改关于我们']))
  })

  it('运营: an association is shown with its people and dissolved with a reason; each of them reads it under 消息', async () => {
    const president = await s.resident({ name: '社长甲' })
    const member = await s.resident({ name: '成员乙' })
    // The creator becomes the president, as the list of people below confirms; the second resident
    // has to apply and be approved to count as a member.
    const associationId = await createAssociation(s.db, { userId: president.id, name: '晨跑社', now: s.clock.now() })
    await applyToJoin(s.db, { userId: member.id, associationId, now: s.clock.now() })
    // The application's id is looked up by applicant, because the approval needs it.
    const { id: applicationId } = await s.db.selectFrom('association_applications').select('id').where('user_id', '=', member.id).executeTakeFirstOrThrow()
    await approveApplication(s.db, { userId: president.id, applicationId, now: s.clock.now() })

    const op = await staff(s, '运营')
    const detail = await call(s, op, 'associationDetail', { name: '晨跑社' })
    expect(detail.body.people.map((p: { name: string; role: string }) => [p.name, p.role])).toEqual(expect.arrayContaining([['社长甲', 'president'], ['成员乙', 'member']]))
    // A refused request must leave the association standing; the next call proves it by still
    // finding both people.
    expect(await call(s, op, 'dissolveAssociation', { name: '晨跑社', reason: '' })).toMatchObject({ status: 400, body: { message: '请填写解散原因' } })
    expect((await call(s, op, 'dissolveAssociation', { name: '晨跑社', reason: '长期无活动' })).body).toMatchObject({ people: 2 })
    for (const r of [president, member]) {
      // Each person reads it with their own login, the president included, and expects it as the
      // first entry in the list.
      const inbox = (await s.get('getMyMessages', r.login)).body.data!
      expect(inbox.list[0]).toMatchObject({ title: '社团已解散', body: '您所在的社团“晨跑社”已由物业解散。原因：长期无活动' })
    }
  })

  it("运营: editing an item changes nothing of an order already placed; its exchanged count is the orders'", async () => {
    const op = await staff(s, '运营')
    const { id: goodsId } = (await call(s, op, 'saveGoods', { name: '星禾保温杯', img: '/assets/goods/notebook.svg', price: 200, stock: 5 })).body
    const r = await s.resident()
    // 500 coins are enough for the price of 200, so the exchange cannot fail for lack of them.
    await giveCoins(s, r.id, 500)
    const addrId = await addAddress(s, r.login)
    expect((await s.get('sureDuihuan', { ...r.login, goodsId, addrId })).body.code).toBe(1)
    // Passing the id edits the existing item. Name, price and stock all change, so an order that
    // merely pointed at the item would show the new values.
    expect((await call(s, op, 'saveGoods', { id: goodsId, name: '星禾保温杯（新款）', img: '/assets/goods/notebook.svg', price: 260, stock: 9, onSale: true })).status).toBe(200)
    const [order] = (await s.get('getMyDuihuanOrder', r.login)).body.data!
    // The order keeps the name and price from the moment of the exchange.
    expect(order).toMatchObject({ goodsName: '星禾保温杯', price: 200 })
    const goods = (await call(s, op, 'listGoods')).body.find((g: { id: number }) => g.id === goodsId)
    // The stock is what the edit set, 9, with nothing taken off for the earlier exchange, while
    // the exchanged count still includes that order.
    expect(goods).toMatchObject({ name: '星禾保温杯（新款）', price: 260, stock: 9, exchanged: 1 })
  })

  describe('fields and replies', () => {
    it('every page reads what its declaration says, fields the schema lacks left out', async () => {
      const admin = await staff(s, '管理员')
      // a row in each list: a home billed and owing, a grant, content, a question, a worker booked, a vehicle, an association, contacts
      const home = await owner(s, '43', '2', '301')
      // No fee file is given here: the month alone is enough to issue bills.
      expect((await call(s, admin, 'issueBills', { month: '2032-05' })).status).toBe(200)
      expect((await call(s, admin, 'changeCoins', { phone: home.phone, amount: 8, reason: '测试', way: 'grant' })).status).toBe(200)
      expect((await call(s, admin, 'saveContent', { kind: 'notice', title: '停水通知', body: '<p>周六停水</p>' })).status).toBe(200)
      // The wide window, 2026 to 2036, is there to keep the question open whatever the suite's
      // clock says within those years.
      const quiz = { name: '小区有几栋楼？', options: ['10', '12'], answer: '12', reward: 5, opensAt: '2026-01-01 08:00', closesAt: '2036-01-01 08:00' }
      expect((await call(s, admin, 'addQuiz', quiz)).status).toBe(200)
      const worker = await addHousekeeper(s.db, { kind: '保姆', name: '李阿姨', age: 50, origin: '江西', experienceYears: 8, duties: '做饭' }, s.clock.now())
      await bookHousekeeper(s.db, { userId: home.id, housekeeperId: worker, date: '2026-05-01', note: '', now: s.clock.now(), timeZone: 'Asia/Shanghai' })
      expect((await call(s, admin, 'saveVehicle', { homeId: home.homeId, plate: '浙B67890', model: '比亚迪', validUntil: '2027-01-31' })).status).toBe(200)
      await createAssociation(s.db, { userId: home.id, name: '书法社', now: s.clock.now() })
      // A contact may have an empty phone, as 保安室 does, but not an empty name, which the refusals
      // below cover. The reply must repeat the saved data unchanged.
      const center = { contacts: [{ name: '物业前台', phone: '0571-88880000' }, { name: '保安室', phone: '' }], merchant: { phone: '0571-88881111', email: 'biz@example.com' } }
      const saved = await call(s, admin, 'saveServiceCenter', center)
      expect(saved).toMatchObject({ status: 200, body: center })

      const notice = (await call(s, admin, 'listContent', { kind: 'notice' })).body[0]
      // The fields for pages that need some, or that are pointed at the rows made above. A page
      // not named here gets undefined, which call() turns into empty data.
      const fields: Partial<Record<OfficeEndpointName, Record<string, unknown>>> = {
        listContent: { kind: 'notice' },
        contentItem: { kind: 'notice', id: notice.id },
        associationDetail: { name: '书法社' },
        approvedHomes: { home: '43-2-301' },
        findResident: { phone: home.phone },
        listBills: { month: '2032-05' },
      }
      // Walks the declarations themselves, so a newly declared GET page is checked without being
      // added here, though it may need an entry in fields.
      for (const [name, def] of Object.entries(OFFICE_ENDPOINTS) as [OfficeEndpointName, (typeof OFFICE_ENDPOINTS)[OfficeEndpointName]][]) {
        // Left out are the state changes, the pages that send a file and so have no JSON to check,
        // and paymentDetail, since no payment is made in this test.
        if (def.method !== 'GET' || 'file' in def || name === 'paymentDetail') continue
        const r = await call(s, admin, name, fields[name])
        expect(r.status, name).toBe(200)
        // On failure the message gives the page's name and the first 300 characters of its reply,
        // enough to see which field is off.
        expect(Value.Check(def.data(schemas), r.body), `${name}: ${JSON.stringify(r.body).slice(0, 300)}`).toBe(true)
      }
      // Found by building and door, because homes from other tests may owe as well. This one was
      // billed for a single month, hence months: 1.
      const owing = (await call(s, admin, 'listArrears')).body.rows.find((a: { building: string; door: string }) => a.building === '43' && a.door === '301')
      expect(owing).toMatchObject({ months: 1, owner: { name: '周业主' } })
      // Asked for by name because a schema check lets extra properties pass unless the schema
      // forbids them, so a leaked field could go unnoticed above.
      expect(owing).not.toHaveProperty('owedCents')
      expect((await call(s, admin, 'listQuiz')).body.find((q: { name: string }) => q.name === quiz.name)).toMatchObject({ options: ['10', '12'], answer: '12' })
    })

    // A bad field is refused by its rule's message, before anything is stored.
    const refusals: [string, OfficeEndpointName, Record<string, unknown>, string][] = [
      ['a bidi control in a title', 'saveAboutUs', { title: '关于\u202e我们', body: '<p>x</p>' }, '标题不能含有看不见的控制字符'],
      ['a zero-width space in a label', 'addPlacement', { label: '首页\u200b顶部' }, '投放位置不能含有看不见的控制字符'],
      ['a line break in a one-line field', 'addPlacement', { label: '首页\n顶部' }, '投放位置不能含有看不见的控制字符'],
      ['a label too long', 'addPlacement', { label: '位'.repeat(21) }, '投放位置请控制在20个字以内'],
      ['a label of spaces only', 'addPlacement', { label: '   ' }, '请填写投放位置'],
      ['an amount out of range', 'changeCoins', { phone: '13800000000', amount: 0, reason: '测试', way: 'grant' }, '数量应为1到10000之间的整数'],
      ['an amount that is no number', 'changeCoins', { phone: '13800000000', amount: '十', reason: '测试', way: 'grant' }, '数量应为1到10000之间的整数'],
      ['neither grant nor deduct', 'changeCoins', { phone: '13800000000', amount: 1, reason: '测试', way: 'gift' }, '请选择发放或扣除'],
      ['a bill state nobody has', 'listBills', { state: 'lost' }, '账单状态不正确'],
      ['a page past the last one a list may have', 'listBills', { page: 0 }, '页码不正确'],
      ['no content kind', 'listContent', {}, '内容类别不正确'],
      ['a switch that is neither on nor off', 'saveGoods', { name: '袋', img: '/assets/goods/bag.svg', price: 1, stock: 1, onSale: 'maybe' }, '开关的值不正确'],
      ['too many contacts', 'saveServiceCenter', { contacts: Array.from({ length: 31 }, () => ({ name: '前台', phone: '1' })), merchant: { phone: '1', email: 'a@b.c' } }, '联系电话最多30条'],
      ['a contact without a name', 'saveServiceCenter', { contacts: [{ name: '', phone: '1' }], merchant: { phone: '1', email: 'a@b.c' } }, '请填写名称'],
      ['no merchant phone', 'saveServiceCenter', { contacts: [], merchant: { email: 'a@b.c' } }, '请填写商家合作电话'],
      ['contacts that are no list', 'saveServiceCenter', { contacts: 'x', merchant: { phone: '1', email: 'a@b.c' } }, '联系电话最多30条'],
      ['an option with a control character', 'addQuiz', { name: '题', options: ['a\u0007', 'b'], answer: 'b', reward: 1, opensAt: '2026-01-01 08:00', closesAt: '2026-01-02 08:00' }, '选项不能含有看不见的控制字符'],
    ]
    // Several rows sit just past a limit: 21 characters where 20 are allowed, 31 contacts where 30
    // are, and an amount of 0 where the range starts at 1. A value of the wrong type gets the same
    // message as one out of range, as with 十 for an amount or "x" for the contacts.
    it.each(refusals)('%s is refused with its message', async (_what, name, data, message) => {
      const admin = await staff(s, '管理员')
      // Counted after the account is made, so anything recorded for adding staff is already
      // included and only the refused call could change the number.
      const audited = (await s.db.selectFrom('audit_log').select('id').execute()).length
      expect(await call(s, admin, name, data)).toMatchObject({ status: 400, body: { message } })
      // An unchanged count shows that the refused request left no audit entry behind.
      expect((await s.db.selectFrom('audit_log').select('id').execute()).length).toBe(audited)
    })
  })
})
