/*
 * Drives the staff console through its endpoints and the command line, then checks the replies,
 * what the resident's own endpoints return and the rows left in the database. The suites cover
 * role rights, sessions, lockout, decisions with their messages and audit entries, staff accounts,
 * and the sign-in limit. Several suites fill shared variables or accounts in their first test and
 * use them in later ones, so their tests must run in order and together. Time limits are crossed
 * by advancing the suite's clock, not by waiting.
 */
import { expect, it } from 'vitest'
import { CONSOLE_ENDPOINTS, RIGHTS, STAFF_ROLES, type ConsoleEndpointName } from '@xinghe/contract'
import { describeApp, describeEngines, newPhone, type Suite } from './harness.js'
import { adminWithInput, callConsole, newStaff, signInStaff, type StaffClient } from './consoleClient.js'

const MINUTE = 60_000

/**
 * Creates a resident and submits a home through the resident's own endpoint, so the row starts as
 * a real submission would. The id is then read back by user, which works because the new resident
 * has just this one home. Callers pass their own door number when the suite needs several homes.
 */
async function pendingHome(s: Suite, door = '608') {
  const r = await s.resident({ name: '李业主' })
  const sent = await s.get('insertMyHomeInfo', { ...r.login, building: '1', cell: '6', checkout: door })
  expect(sent.body.code).toBe(1)
  const home = await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow()
  return { r, homeId: Number(home.id) }
}

/**
 * Matches part of the target text, so a caller can pass a label with an id or a phone in brackets.
 * Ordering by id lets tests compare a sequence of actions.
 */
async function auditRows(s: Suite, target: string) {
  return s.db.selectFrom('audit_log').selectAll().where('target', 'like', `%${target}%`).orderBy('id').execute()
}

describeEngines('console: rights of each role', (s) => {
  // Filled by the first test below. The table of cases is built earlier, while tests are being
  // collected, so it carries role names and each case looks up its client when it runs.
  const staff = {} as Record<string, StaffClient>
  // Endpoints with public or self access are left out because they are not tied to a role. The
  // access value of the others is used as a key into RIGHTS.
  const guarded = (Object.entries(CONSOLE_ENDPOINTS) as [ConsoleEndpointName, (typeof CONSOLE_ENDPOINTS)[ConsoleEndpointName]][]).filter(
    ([, d]) => d.access !== 'public' && d.access !== 'self',
  )

  it('every role signs in', async () => {
    for (const role of STAFF_ROLES) staff[role] = await newStaff(s, role)
    // Adding a role to the contract makes this count fail, a reminder to look at the rights table
    // too.
    expect(Object.keys(staff)).toHaveLength(4)
  })

  // Each role against every guarded endpoint: refused with 403 and a message exactly where the table says so.
  // Calls are sent without fields: an allowed one is turned down for its input (400/404), never for the role.
  const table = STAFF_ROLES.flatMap((role) => guarded.map(([name, def]) => [role, name, (RIGHTS[def.access as keyof typeof RIGHTS] as readonly string[]).includes(role)] as const))
  it.each(table)('%s → %s: allowed %s', async (role, name, allowed) => {
    const r = await staff[role].call(name, {})
    if (allowed) {
      // The exact status is left open because it depends on what each endpoint makes of empty
      // input. The reply body is passed along so that a failure shows it.
      expect(r.status, JSON.stringify(r.body)).not.toBe(403)
      expect(r.status).not.toBe(401)
    } else {
      expect(r).toMatchObject({ status: 403, body: { message: '您的角色无权进行此操作' } })
    }
  })

  // Checks the row and the resident's inbox as well as the 403, since a decision touches both: the
  // home must still be pending and no message may have been written.
  it('a refused call changes nothing', async () => {
    const { r, homeId } = await pendingHome(s, '701')
    const done = await staff['财务'].call('decideHome', { id: homeId, approve: true })
    expect(done.status).toBe(403)
    const home = await s.db.selectFrom('homes').select('status').where('id', '=', homeId).executeTakeFirstOrThrow()
    expect(home.status).toBe('pending')
    expect((await s.get('getMyMessages', r.login)).body.data).toEqual({ list: [], unread: 0 })
  })

  it('the entrance photo is served only to the roles that review photos', async () => {
    const r = await s.resident()
    // The row goes straight into the table with a file name that has nothing behind it, so no
    // upload is needed to test the role check.
    await s.db.insertInto('face_photos').values({ user_id: r.id, file: 'none.jpg', status: 'pending', created_at: s.clock.now().toISOString() }).execute()
    const row = await s.db.selectFrom('face_photos').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow()
    const url = `/console/api/faces/photo?id=${row.id}`
    // Sends the session cookie but no Origin or CSRF token. Reading a photo needs neither, as the
    // 404 for 客服 below shows: that request got past the checks.
    const as = (c: StaffClient) => s.app.inject({ method: 'GET', url, headers: { host: 'console.test', cookie: c.cookie } })
    expect((await as(staff['运营'])).statusCode).toBe(403)
    expect((await as(staff['财务'])).statusCode).toBe(403)
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(401)
    // the file itself is missing here: the right holder gets past the role check to a 404
    expect((await as(staff['客服'])).statusCode).toBe(404)
  })
})

describeEngines('console: sign-in, sessions and the checks of a state change', (s) => {
  // Set by the first test and replaced by the password change test, so later tests sign in with
  // whatever password it then holds.
  let admin: StaffClient

  it('signs in with the cookie the console needs', async () => {
    admin = await newStaff(s, '管理员', '王管理')
    const again = await callConsole(s, 'signIn', { phone: admin.phone, password: admin.password })
    const cookie = String(again.headers['set-cookie'])
    // The pattern is anchored at both ends, so adding or dropping a cookie attribute fails here.
    // Path keeps the cookie off the rest of the site, HttpOnly hides it from page scripts, and
    // SameSite=Strict keeps it off cross-site requests.
    expect(cookie).toMatch(/^xh_staff=[0-9a-f]{64}; Path=\/console; HttpOnly; SameSite=Strict$/)
    expect(again.body.staff).toMatchObject({ name: '王管理', role: '管理员', disabled: false })
    // only the hash is kept
    const token = cookie.split(';')[0].split('=')[1]
    expect(await s.db.selectFrom('staff_sessions').select('token_hash').where('token_hash', '=', token).executeTakeFirst()).toBeUndefined()
  })

  // Each row expects its own message, so the malformed phone must be reported as such even though
  // its password is well formed.
  it.each([
    ['a wrong password', '13900000000', 'Wrong2026pass', '手机号或密码错误'],
    ['a malformed phone', '123', 'Desk2026pass', '手机号码不正确'],
    ['no password', '13900000000', '', '请输入密码'],
  ])('refuses %s with a message', async (_what, phone, password, message) => {
    expect(await callConsole(s, 'signIn', { phone, password })).toMatchObject({ status: 400, body: { message } })
  })

  it('refuses a state change without a same-origin Origin or without the CSRF token, and changes nothing', async () => {
    const { homeId } = await pendingHome(s)
    const decide = { id: homeId, approve: true }
    // Each case changes one option of the same call, so the refusal can be put down to that part.
    // A missing cookie gives 401, as nobody is signed in; the Origin and token cases give 403.
    const cases: [string, Parameters<StaffClient['call']>[2], number, string][] = [
      ['no Origin', { origin: null }, 403, '请求来源不符，已拒绝'],
      ['a foreign Origin', { origin: 'https://evil.example' }, 403, '请求来源不符，已拒绝'],
      ['no CSRF token', { csrf: null }, 403, '页面已过期，请刷新后重试'],
      ['a wrong CSRF token', { csrf: 'f'.repeat(64) }, 403, '页面已过期，请刷新后重试'],
      ['no cookie', { cookie: null }, 401, '请先登录'],
    ]
    for (const [what, opts, status, message] of cases) {
      const r = await admin.call('decideHome', decide, opts)
      // The case name sits on both sides of the comparison so that a failure tells which of the
      // cases broke.
      expect({ what, status: r.status, message: r.body.message }).toEqual({ what, status, message })
    }
    // Checked once after the loop: had any of the refused calls gone through, the home would no
    // longer be pending.
    expect(await s.db.selectFrom('homes').select('status').where('id', '=', homeId).executeTakeFirstOrThrow()).toEqual({ status: 'pending' })
    // a sign-in from a foreign page is refused too
    expect((await callConsole(s, 'signIn', { phone: admin.phone, password: admin.password }, { origin: 'https://evil.example' })).status).toBe(403)
  })

  it("a resident's login opens nothing", async () => {
    const r = await s.resident()
    // The cookie is present but matches no staff session, so the message speaks of an expired
    // login, unlike the one for a missing cookie.
    const asResident = await callConsole(s, 'todo', {}, { cookie: `xh_staff=${r.tocken}` })
    expect(asResident).toMatchObject({ status: 401, body: { message: '登录已失效，请重新登录' } })
    // Sends the resident's id and token as query parameters instead; the console must not accept
    // them as a sign-in.
    const withQuery = await s.app.inject({ method: 'GET', url: `/console/api/todo?userId=${r.userId}&tocken=${r.tocken}`, headers: { host: 'console.test' } })
    expect(withQuery.statusCode).toBe(401)
  })

  it('ends a session after 30 minutes without use', async () => {
    const c = await signInStaff(s, admin.phone, admin.password)
    // Each use restarts the idle time: the second call comes 58 minutes after sign-in but 29 after
    // the last use, so it passes. The last gap is exactly 30 minutes, which already counts as
    // expired.
    s.clock.advance(29 * MINUTE)
    expect((await c.call('me')).status).toBe(200)
    s.clock.advance(29 * MINUTE)
    expect((await c.call('me')).status).toBe(200)
    s.clock.advance(30 * MINUTE)
    expect(await c.call('me')).toMatchObject({ status: 401, body: { message: '登录已失效，请重新登录' } })
  })

  it('ends a session 12 hours after sign-in however busy', async () => {
    const c = await signInStaff(s, admin.phone, admin.password)
    // Steps of 20 minutes stay under the 30 minute idle limit, so idleness cannot end the session.
    // 35 steps make 700 minutes, or 11 h 40 min; the step after the loop reaches 720, exactly 12
    // hours.
    for (let i = 0; i < 35; i++) {
      s.clock.advance(20 * MINUTE)
      expect((await c.call('me')).status).toBe(200)
    }
    s.clock.advance(20 * MINUTE) // 12 h since sign-in
    expect((await c.call('me')).status).toBe(401)
  })

  it('signing out ends the session on the service', async () => {
    const c = await signInStaff(s, admin.phone, admin.password)
    const out = await c.call('signOut')
    expect(out.status).toBe(200)
    // Max-Age=0 tells a browser to drop the cookie. The call after it shows that the session has
    // ended on the service as well.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0')
    expect((await c.call('me')).status).toBe(401)
  })

  it('a password change ends the other sessions, keeps this one', async () => {
    const here = await signInStaff(s, admin.phone, admin.password)
    const there = await signInStaff(s, admin.phone, admin.password)
    // The two refused attempts must leave the password as it was, since the third still gives the
    // same old password and has to succeed.
    expect((await here.call('changeOwnPassword', { oldPassword: 'nope', newPassword: 'Newer2026pass' })).body.message).toBe('原密码错误')
    expect((await here.call('changeOwnPassword', { oldPassword: admin.password, newPassword: 'short' })).body.message).toBe('密码需8到32位，且同时包含字母和数字')
    expect((await here.call('changeOwnPassword', { oldPassword: admin.password, newPassword: 'Newer2026pass' })).status).toBe(200)
    expect((await here.call('me')).status).toBe(200)
    expect((await there.call('me')).status).toBe(401)
    // The change ended the session held in admin and made its password useless, so the later tests
    // need this new client.
    admin = await signInStaff(s, admin.phone, 'Newer2026pass')
  })

  it('a staff member added in the console sets a new password at the first sign-in; disabling ends every session', async () => {
    const phone = '13712345670'
    const added = await admin.call('addStaff', { phone, name: '赵客服', role: '客服', password: 'First2026pass' })
    expect(added).toMatchObject({ status: 200, body: { name: '赵客服', role: '客服', mustChangePassword: true } })
    // The phone identifies a staff account, so a second one is refused whatever its name. The next
    // call fails because 保安 is not one of the roles.
    expect((await admin.call('addStaff', { phone, name: '又一个', role: '客服', password: 'First2026pass' })).body.message).toBe('该手机号已是员工账号')
    expect((await admin.call('addStaff', { phone: '13712345671', name: '钱', role: '保安', password: 'First2026pass' })).status).toBe(400)

    const first = await signInStaff(s, phone, 'First2026pass')
    expect(first.session.staff.mustChangePassword).toBe(true)
    // The account can sign in but is held at 403 until it sets its own password. After that the
    // same session goes on working, without a new sign-in.
    expect(await first.call('todo')).toMatchObject({ status: 403, body: { message: '请先设置新密码' } })
    expect((await first.call('changeOwnPassword', { oldPassword: 'First2026pass', newPassword: 'Mine2026pass' })).status).toBe(200)
    expect((await first.call('todo')).status).toBe(200)

    expect((await admin.call('disableStaff', { id: added.body.id })).status).toBe(200)
    expect((await first.call('todo')).status).toBe(401)
    // The password is correct here, so the reply names the disabled account instead of a wrong
    // password.
    expect(await callConsole(s, 'signIn', { phone, password: 'Mine2026pass' })).toMatchObject({ status: 400, body: { message: '该账号已停用，请联系管理员' } })
  })

  it('keeps one 管理员 at least', async () => {
    const list = (await admin.call('listStaff')).body as { id: number; role: string; disabled: boolean }[]
    const admins = list.filter((x) => x.role === '管理员' && !x.disabled)
    // Confirms what the next two checks rest on: the signed-in admin is the last active 管理员.
    // Disabling that account breaks two rules at once, and the message shows that the one about
    // one's own account answers first.
    expect(admins).toHaveLength(1)
    expect((await admin.call('setStaffRole', { id: admins[0].id, role: '客服' })).body.message).toBe('至少要保留一名在用的管理员')
    expect((await admin.call('disableStaff', { id: admins[0].id })).body.message).toBe('不能停用自己的账号')
  })
})

describeEngines('console: the lockout', (s) => {
  it('of many wrong passwords at once, five are checked and the phone is locked for 15 minutes', async () => {
    const c = await newStaff(s, '客服')
    // Sent together so that the attempts overlap; a counter that was read and then written
    // separately could let more than five through.
    const tries = await Promise.all(Array.from({ length: 12 }, () => callConsole(s, 'signIn', { phone: c.phone, password: 'Wrong2026pass' })))
    const messages = tries.map((t) => t.body.message)
    expect(tries.every((t) => t.status === 400)).toBe(true)
    // past the hashes in flight a request is turned away at once ("当前使用人数较多")
    expect(new Set(messages)).toSatisfy((m: Set<string>) => [...m].every((x) => ['手机号或密码错误', '密码错误次数过多，请15分钟后再试', '当前使用人数较多，请稍后再试'].includes(x)))
    // At most four replies may say the password is wrong, because the fifth failure sets the lock
    // and reports it. The stored count must then be exactly 5, so requests turned away are not
    // counted.
    expect(messages.filter((m) => m === '手机号或密码错误').length).toBeLessThanOrEqual(4)
    const lock = await s.db.selectFrom('password_attempts').select(['attempts', 'locked_until']).where('phone', '=', `staff:${c.phone}`).executeTakeFirstOrThrow()
    expect(lock.attempts).toBe(5)
    expect(lock.locked_until).not.toBeNull()
    // the right password does not open a locked account
    expect((await callConsole(s, 'signIn', { phone: c.phone, password: c.password })).body.message).toBe('密码错误次数过多，请15分钟后再试')
    // The lock opens at exactly 15 minutes, and the correct password works again straight away.
    s.clock.advance(15 * MINUTE)
    expect((await callConsole(s, 'signIn', { phone: c.phone, password: c.password })).status).toBe(200)
  })

  // Failed staff sign-ins are stored under the phone with a staff: prefix. No row may appear under
  // the bare phone, or a staff lockout could spill over to a resident with that number.
  it('is kept apart from a resident with the same phone', async () => {
    const c = await newStaff(s, '客服')
    for (let i = 0; i < 5; i++) await callConsole(s, 'signIn', { phone: c.phone, password: 'Wrong2026pass' })
    const row = await s.db.selectFrom('password_attempts').select('phone').where('phone', '=', c.phone).executeTakeFirst()
    expect(row).toBeUndefined()
  })
})

describeEngines('console: decisions, messages and the audit trail', (s) => {
  let admin: StaffClient
  // The first test fills both clients. The name given to desk matters later, because audit entries
  // are compared with the actor text 赵客服（客服）.
  let desk: StaffClient

  it('a decision writes one message to the resident and one audit entry', async () => {
    admin = await newStaff(s, '管理员', '王管理')
    desk = await newStaff(s, '客服', '赵客服')
    const { r, homeId } = await pendingHome(s)
    // A refusal without a reason is rejected and leaves the home undecided, so the next call can
    // still decide it. The single audit entry checked below shows that the failed attempt recorded
    // nothing.
    expect((await desk.call('decideHome', { id: homeId, approve: false })).body.message).toBe('请填写驳回原因')
    expect((await desk.call('decideHome', { id: homeId, approve: false, reason: '门牌号与房产登记不符' })).status).toBe(200)

    const mine = await s.get('getMyMessages', r.login)
    expect(mine.body.data!.unread).toBe(1)
    expect(mine.body.data!.list[0]).toMatchObject({ title: '住宅认证未通过', read: false })
    expect(mine.body.data!.list[0].body).toContain('门牌号与房产登记不符')
    // Reports how many messages were marked as read, here the one just sent, after which the
    // unread count drops to 0.
    expect((await s.get('readMyMessages', r.login)).body.data).toEqual({ read: 1 })
    expect((await s.get('getMyMessages', r.login)).body.data!.unread).toBe(0)

    const audit = await auditRows(s, `住宅登记 #${homeId}`)
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ actor: '赵客服（客服）', action: '驳回住宅认证', before: '待审核', after: '已驳回：门牌号与房产登记不符' })
    // the resident's app reads the outcome as before
    expect((await s.get('showUserList', r.login)).body.msg).toContain('门牌号与房产登记不符')
  })

  it('a decision taken twice at once takes effect once', async () => {
    const { r, homeId } = await pendingHome(s, '902')
    const other = await signInStaff(s, desk.phone, desk.password)
    const [a, b] = await Promise.all([desk.call('decideHome', { id: homeId, approve: true }), other.call('decideHome', { id: homeId, approve: false, reason: '信息不全' })])
    // Either call may win the race, so the statuses are sorted before comparing and the loser is
    // picked by its 400. One message and one audit entry prove that the losing decision left no
    // trace.
    expect([a.status, b.status].sort()).toEqual([200, 400])
    const loser = a.status === 400 ? a : b
    expect(loser.body.message).toMatch(/已审核过/)
    expect((await s.get('getMyMessages', r.login)).body.data!.list).toHaveLength(1)
    expect(await auditRows(s, `住宅登记 #${homeId}`)).toHaveLength(1)
  })

  it('repairs are accepted and completed with a note the resident reads', async () => {
    const r = await s.resident()
    await s.get('submitRepair', { ...r.login, address: '1-6-608', content: '厨房水管漏水', name: '李先生', phone: '13900001111' })
    const [repair] = (await desk.call('listRepairs', { status: 'pending' })).body.filter((x: { userPhone: string }) => x.userPhone === r.phone)
    // Completes the repair straight from pending, without accepting it first. Accepting it
    // afterwards is refused, and the single message below shows that the refusal told the resident
    // nothing.
    expect((await desk.call('completeRepair', { id: repair.id, note: '已更换水管' })).status).toBe(200)
    expect((await desk.call('acceptRepair', { id: repair.id })).body.message).toBe('这条报修已完成')
    const list = (await s.get('getMyMessages', r.login)).body.data!.list
    expect(list.map((m) => m.title)).toEqual(['报修已完成'])
    expect(list[0].body).toContain('已更换水管')
    expect((await s.get('getMyRepairs', r.login)).body.data![0]).toMatchObject({ status: 'done', note: '已更换水管' })
  })

  it('the command line writes the same messages and is audited as 后台命令', async () => {
    const { r, homeId } = await pendingHome(s, '1001')
    expect((await s.admin('homes:approve', '--id', String(homeId))).code).toBe(0)
    expect((await s.get('getMyMessages', r.login)).body.data!.list[0].title).toBe('住宅认证已通过')
    const [entry] = await auditRows(s, `住宅登记 #${homeId}`)
    // A command has no staff account behind it, so staff_id is null and the actor is a fixed
    // label.
    expect(entry).toMatchObject({ actor: '后台命令', staff_id: null, action: '通过住宅认证' })
    // the console says the item was decided
    expect((await desk.call('decideHome', { id: homeId, approve: true })).body.message).toMatch(/已审核过（已通过）/)
  })

  it('a queue lists the waiting items first, oldest first, then the decided ones by state', async () => {
    const a = await pendingHome(s, '1101')
    // The minute between submissions gives the homes distinct times, so the expected order does
    // not rest on ties.
    s.clock.advance(MINUTE)
    const b = await pendingHome(s, '1102')
    s.clock.advance(MINUTE)
    const c = await pendingHome(s, '1103')
    await desk.call('decideHome', { id: b.homeId, approve: false, reason: '信息不全' })
    const list = (await desk.call('listHomes')).body as { id: number; state: string }[]
    // Homes from earlier tests are in the list too. Filtering keeps the queue's order, so the
    // refused middle home must come after both waiting ones: a, c, b.
    const mine = list.filter((h) => [a.homeId, b.homeId, c.homeId].includes(h.id)).map((h) => [h.id, h.state])
    expect(mine).toEqual([
      [a.homeId, 'pending'],
      [c.homeId, 'pending'],
      [b.homeId, 'refused'],
    ])
    const states = list.map((h) => h.state)
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The check covers the whole queue, including homes left by earlier tests.
    expect(states).toEqual([...states].sort((x, y) => ['pending', 'approved', 'refused'].indexOf(x) - ['pending', 'approved', 'refused'].indexOf(y)))
  })

  it("a resident's sign-in lock is lifted and every device signed out, each audited", async () => {
    const r = await s.resident({ name: '孙住户' })
    // Five wrong passwords lock the sign-in but leave the open session alone, hence locked with
    // one session in the detail.
    for (let i = 0; i < 5; i++) await s.get('userLogin', { phone: r.phone, password: 'wrong-one' })
    let detail = (await desk.call('residentDetail', { id: r.id })).body
    expect(detail).toMatchObject({ locked: true, sessions: 1, name: '孙住户' })
    expect((await desk.call('unlockResident', { id: r.id })).status).toBe(200)
    expect((await desk.call('signOutResident', { id: r.id })).status).toBe(200)
    detail = (await desk.call('residentDetail', { id: r.id })).body
    expect(detail).toMatchObject({ locked: false, sessions: 0 })
    expect((await s.get('getUserInfo', r.login)).body.msg).toBe('登录已失效，请重新登录')
    // The target holds the phone in full-width brackets. Just the two changes appear, in the order
    // they were made; looking at the detail twice added no entry.
    expect((await auditRows(s, `（${r.phone}）`)).map((e) => e.action)).toEqual(['解除登录锁定', '退出所有设备'])
    // Other residents may share the first seven digits, so this asks for inclusion. The part of
    // the name is used once in this suite and must find exactly one resident.
    expect((await desk.call('searchResidents', { q: r.phone.slice(0, 7) })).body.map((x: { id: number }) => x.id)).toContain(r.id)
    expect((await desk.call('searchResidents', { q: '孙住' })).body.map((x: { id: number }) => x.id)).toEqual([r.id])
  })

  it('管理员 filter the trail by staff and date; nothing in the console edits it', async () => {
    const byDesk = await admin.call('listAudit', { staffId: desk.session.staff.id })
    // Counts on the decisions desk made in the tests above, so this test cannot run by itself.
    expect(byDesk.body.entries.length).toBeGreaterThanOrEqual(3)
    expect(byDesk.body.entries.every((e: { actor: string }) => e.actor === '赵客服（客服）')).toBe(true)
    // Staff id 0 selects the entries written by the command line, which have no staff member.
    const byCli = await admin.call('listAudit', { staffId: 0 })
    expect(byCli.body.entries.some((e: { action: string }) => e.action === '添加员工')).toBe(true)
    expect(byCli.body.entries.every((e: { actor: string }) => e.actor === '后台命令')).toBe(true)
    // The suite's clock stands on 2026-04-10. Starting a day later finds nothing, while the same
    // day as both start and end finds entries, so the end date is included.
    const tomorrow = await admin.call('listAudit', { from: '2026-04-11' })
    expect(tomorrow.body.entries).toEqual([])
    const today = await admin.call('listAudit', { from: '2026-04-10', to: '2026-04-10' })
    expect(today.body.entries.length).toBeGreaterThan(0)
    expect((await admin.call('listAudit', { from: '2026-13-01' })).status).toBe(400)
    // Looks at the contract itself: adding any other endpoint under /audit, such as one that
    // changes entries, fails here.
    expect(Object.values(CONSOLE_ENDPOINTS).filter((d) => d.path.startsWith('/audit')).map((d) => d.method)).toEqual(['GET'])
  })
})

describeEngines('console: staff on the command line', (s) => {
  it('adds, lists, resets and disables staff, passwords from standard input', async () => {
    // The password goes in through standard input, ended by a newline that must not become part of
    // it: the sign-in below uses the text without it.
    const add = await adminWithInput(s, 'Admin2026pass\n', 'staff:add', '--phone', '13811112222', '--name', '孙管理', '--role', '管理员')
    expect(add).toMatchObject({ code: 0 })
    expect((await adminWithInput(s, 'short\n', 'staff:add', '--phone', '13811112223', '--name', '周', '--role', '客服')).err).toContain('密码需8到32位')
    expect((await adminWithInput(s, 'Admin2026pass\n', 'staff:add', '--phone', '13811112223', '--name', '周', '--role', '老板')).err).toContain('角色只能是')
    const c = await signInStaff(s, '13811112222', 'Admin2026pass')
    expect((await s.admin('staff:list')).out).toMatch(/13811112222 {2}孙管理 {2}管理员 {2}在用/)
    expect((await adminWithInput(s, 'Other2026pass\n', 'staff:password', '--phone', '13811112222')).code).toBe(0)
    // Resetting the password from the command line ends the session that was open, so a new
    // sign-in with the new password follows.
    expect((await c.call('me')).status).toBe(401)
    await signInStaff(s, '13811112222', 'Other2026pass')
    const hash = await s.db.selectFrom('staff').select('password_hash').where('phone', '=', '13811112222').executeTakeFirstOrThrow()
    expect(hash.password_hash).toMatch(/^scrypt\$/)
  })

  // Uses the account added by the previous test, at this point the one active 管理员 in the suite.
  // The same command succeeds once a second has been added, and the disabled account stays in the
  // list.
  it('disables the last 管理员 only when another stays', async () => {
    expect((await s.admin('staff:disable', '--phone', '13811112222')).err).toContain('至少要保留一名在用的管理员')
    await adminWithInput(s, 'Admin2026pass\n', 'staff:add', '--phone', '13811113333', '--name', '吴管理', '--role', '管理员')
    expect((await s.admin('staff:disable', '--phone', '13811112222')).code).toBe(0)
    expect((await s.admin('staff:list')).out).toMatch(/13811112222 {2}孙管理 {2}管理员 {2}已停用/)
  })
})

describeApp(
  'console: sign-ins per client address',
  (s) => {
    it('past the limit of a minute, a sign-in is refused before any password is checked', async () => {
      const phone = newPhone()
      // Added by command, which uses up none of the sign-ins allowed per minute, so the loop
      // starts with all three.
      expect((await adminWithInput(s, 'Desk2026pass\n', 'staff:add', '--phone', phone, '--name', '钱客服', '--role', '客服')).code).toBe(0)
      const tries = []
      for (let i = 0; i < 4; i++) tries.push((await callConsole(s, 'signIn', { phone, password: 'Wrong2026pass' })).body.message)
      expect(tries).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误', '操作过于频繁，请稍后再试'])
      const counted = await s.db.selectFrom('password_attempts').select('attempts').where('phone', '=', `staff:${phone}`).executeTakeFirstOrThrow()
      // The fourth attempt is missing from the count, which shows it was turned away before the
      // password check. Three failures also stay below the five that lock an account, so the
      // correct password works once the minute has passed.
      expect(counted.attempts).toBe(3)
      s.clock.advance(MINUTE)
      expect((await callConsole(s, 'signIn', { phone, password: 'Desk2026pass' })).status).toBe(200)
    })
  },
  { env: { RATE_SIGNIN_PER_IP: '3' } },
)
