/** Housekeepers and their booking, the resident's vehicles and the merchants' contact, as the app reads them. */
import { expect, it } from 'vitest'
import { describeEngines } from './harness.js'

describeEngines('local services', (s) => {
  it('with no workers listed the list is empty; a listed one is shown and booked; the outcome arrives under 消息', async () => {
    // An empty list is still a success, code 1 with no entries; refusals further down use code 0
    // and a msg.
    expect((await s.get('getHousekeepers')).body).toMatchObject({ code: 1, data: [] })
    const added = await s.admin('housekeepers:add', '--kind', '保姆', '--name', '李阿姨', '--age', '48', '--origin', '河南', '--years', '6', '--duties', '打扫卫生、做饭')
    expect(added.code).toBe(0)
    // The id is taken from the reply, since the add command's output is not parsed; every later
    // call about this worker uses it.
    const [worker] = (await s.get('getHousekeepers')).body.data!
    expect(worker).toMatchObject({ kind: '保姆', name: '李阿姨', age: 48, origin: '河南', experienceYears: 6, duties: '打扫卫生、做饭', photo: '' })
    // toEqual and not toMatchObject: the detail reply must carry exactly the fields of the list
    // entry.
    expect((await s.get('getHousekeeperDetail', { id: worker.id })).body.data).toEqual(worker)

    const r = await s.resident()
    // The same call without login fields is refused, and it leaves no booking behind that would
    // block the logged-in one that follows.
    expect((await s.get('bookHousekeeper', { id: worker.id, date: '2026-04-15', note: '下午两点后' })).body).toMatchObject({ code: 0, msg: '请先登录' })
    const sent = await s.get('bookHousekeeper', { ...r.login, id: worker.id, date: '2026-04-15', note: '下午两点后' })
    expect(sent.body).toMatchObject({ code: 1, msg: '预约已提交，物业会尽快与您联系' })
    // A different date does not help: the pending booking counts per resident and worker, not per
    // day.
    expect((await s.get('bookHousekeeper', { ...r.login, id: worker.id, date: '2026-04-16' })).body).toMatchObject({ code: 0, msg: '您已预约过这位家政人员，请等待物业联系' })
    // 2026-02-30 has the right shape but is no calendar day, so it gets the same reply as plain
    // text. These replies come although a booking is already pending, so the date is checked
    // before the duplicate.
    for (const [date, msg] of [
      ['2026-04-09', '预约日期不能早于今天'],
      ['2026-02-30', '请选择预约日期'],
      ['明天', '请选择预约日期'],
    ]) {
      expect((await s.get('bookHousekeeper', { ...r.login, id: worker.id, date })).body, date).toMatchObject({ code: 0, msg })
    }

    const listed = await s.admin('bookings:list', '--status', 'pending')
    expect(listed.out).toContain('待联系  2026-04-15  保姆李阿姨')
    const id = sent.body.data!.id
    // Setting the status also writes the message to the resident and the audit row checked below;
    // the note ends up in the message body.
    expect((await s.admin('bookings:set', '--id', String(id), '--status', 'contacted', '--note', '周三下午上门')).out).toBe(`预约 ${id} 已标为“已联系”`)
    const inbox = (await s.get('getMyMessages', r.login)).body.data!
    expect(inbox.list[0]).toMatchObject({ title: '家政预约：物业已与您联系', body: '您预约的保姆李阿姨（2026-04-15），物业已与您联系。备注：周三下午上门', read: false })
    const audit = await s.db.selectFrom('audit_log').select(['actor', 'action']).where('target', '=', `预约 ${id}`).execute()
    // Exactly one row: the resident's own booking leaves no audit entry under this target, only
    // the office's change does.
    expect(audit).toEqual([{ actor: '后台命令', action: '家政预约' }])

    // A worker taken off the list is not shown and cannot be booked.
    await s.admin('housekeepers:off', '--id', String(worker.id))
    expect((await s.get('getHousekeepers')).body.data).toEqual([])
    expect((await s.get('getHousekeeperDetail', { id: worker.id })).body).toMatchObject({ code: 0, msg: '这位家政人员已不在列表中' })
  })

  it("a resident sees the vehicles of their approved home only; the merchants' contact is the office's", async () => {
    const r = await s.resident()
    // A resident without a home gets home null and an empty list, not a refusal.
    expect((await s.get('getMyVehicles', r.login)).body.data).toEqual({ home: null, vehicles: [] })
    await s.get('insertMyHomeInfo', { ...r.login, building: '51', cell: '2', checkout: '301' })
    const { id: homeId } = await s.db.selectFrom('homes').select('id').where('user_id', '=', r.id).executeTakeFirstOrThrow()
    // The home exists but is still pending, so the command refuses it; after homes:approve a
    // vehicle can be added.
    expect((await s.admin('vehicles:add', '--home', String(homeId), '--plate', '浙A88888', '--model', '比亚迪', '--until', '2027-01-31')).err).toContain('尚未通过审核')
    await s.admin('homes:approve', '--id', String(homeId))
    expect((await s.admin('vehicles:add', '--home', String(homeId), '--plate', '浙A88888', '--model', '比亚迪 汉', '--space', 'B1-020', '--until', '2027-01-31')).code).toBe(0)
    // The home is building, cell and checkout joined by hyphens: 51, 2 and 301 give 51-2-301.
    expect((await s.get('getMyVehicles', r.login)).body.data).toEqual({ home: '51-2-301', vehicles: [{ plate: '浙A88888', model: '比亚迪 汉', space: 'B1-020', validUntil: '2027-01-31' }] })
    const other = await s.resident()
    expect((await s.get('getMyVehicles', other.login)).body.data!.vehicles).toEqual([])

    // These values are answered before any merchant:set has run; the next read must show the new
    // ones.
    expect((await s.get('getMerchantContact')).body.data).toEqual({ phone: '0571-86731666', email: 'hezuo@xingheyuan.cn' })
    expect((await s.admin('merchant:set', '--phone', '0571-88886666', '--email', 'shop@chenghu.cn')).code).toBe(0)
    expect((await s.get('getMerchantContact')).body.data).toEqual({ phone: '0571-88886666', email: 'shop@chenghu.cn' })
    expect((await s.admin('merchant:set', '--phone', '0571', '--email', 'not-an-email')).err).toBe('商家合作邮箱不正确')
  })
})
