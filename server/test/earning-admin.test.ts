/** The back office's earning commands, run in-process against the suite's database. */
import { expect, it } from 'vitest'
import { credit, KIND } from '../src/domain/ledger.js'
import { describeEngines } from './harness.js'

// Each command's effect is followed into the endpoints a resident uses: a question is added,
// answered, closed and withdrawn, a task is changed and read back, coins are granted and found in
// the record. Ids come from the command's output or from the rows the endpoints return. The tests
// share one suite, so those that touch tasks finish by switching the changed task on again or the
// added one off.
describeEngines('back office: quiz, tasks, levels, coins', (s) => {
  const run = s.admin

  it('publishes a question that residents can answer, closes it, and withdraws it', async () => {
    // The suite's clock: 2026-04-10 10:00 in Shanghai.
    const added = await run('quiz:add', '--name', '小区几点锁门？', '--options', '22点|23点|不锁门', '--answer', '23点', '--reward', '15', '--opens', '2026-04-10 09:00', '--closes', '2026-04-12')
    expect(added).toMatchObject({ code: 0, err: '' })
    // A closing date without a time means midnight at its start, so a question closing on
    // 2026-04-12 can last be answered on the 11th.
    expect(added.out).toContain('2026-04-10 09:00:00 至 2026-04-12 00:00:00')
    const id = Number(/编号 (\d+)/.exec(added.out)![1])
    const r = await s.resident()
    const listed = (await s.get('getAllExamination', r.login)).body.data!.find((q) => q.id === id)
    // `isguoqi` 0 marks an open question and `huida` 0 one this resident has not answered yet.
    expect(listed).toMatchObject({ name: '小区几点锁门？', credits_count: 15, isguoqi: 0, huida: 0 })
    expect((await s.get('subAnswer', { ...r.login, examId: id, answer: '23点' })).body.msg).toBe('回答正确，获得15星禾币')
    expect((await run('quiz:list')).out).toContain('答题1人，答对1人')

    expect((await run('quiz:close', '--id', String(id))).code).toBe(0)
    // Closing takes effect at once: the state becomes 2, expired, although the closing date given
    // above is still ahead. The question stays listed until it is withdrawn.
    expect((await s.get('getAllExamination', r.login)).body.data!.find((q) => q.id === id)!.isguoqi).toBe(2)
    expect((await run('quiz:withdraw', '--id', String(id))).code).toBe(0)
    expect((await s.get('getAllExamination', r.login)).body.data!.map((q) => q.id)).not.toContain(id)
  })

  it.each([
    [['--options', '甲', '--answer', '甲'], '选项应为2到6个'],
    [['--options', '甲|乙', '--answer', '丙'], '正确答案必须是其中一个选项'],
    [['--options', '甲|甲', '--answer', '甲'], '选项不能重复'],
    [['--options', '甲|乙', '--answer', '甲', '--opens', '2026-04-12'], '结束时间应晚于开始时间'],
    [['--options', '甲|乙', '--answer', '甲', '--opens', '2026-02-30'], '开始时间应为 YYYY-MM-DD HH:mm'],
  ])('refuses a question with %j', async (extra, msg) => {
    // The shared options are valid and `extra` brings the mistake. With the closing date fixed at
    // 2026-04-11, opening on 2026-04-12 puts the end before the start.
    const r = await run('quiz:add', '--name', '题目', '--reward', '5', '--closes', '2026-04-11', ...extra)
    expect(r.code).toBe(1)
    expect(r.err).toContain(msg)
  })

  it('changes a task reward and switches a task off; the task center follows', async () => {
    const r = await s.resident()
    // In the task center's rows `status` holds the task's id, which is why it is passed as `--id`
    // below.
    const row = (await s.get('goTaskCenterBottom', r.login)).body.data!.find((t) => t.taskname === '每日签到')!
    expect((await run('tasks:set', '--id', String(row.status), '--reward', '8')).code).toBe(0)
    expect((await s.get('goTaskCenterBottom', r.login)).body.data!.find((t) => t.status === row.status)).toMatchObject({ gold: 8, getgold: 8 })
    expect((await run('tasks:set', '--id', String(row.status), '--off')).code).toBe(0)
    expect((await s.get('goTaskCenterBottom', r.login)).body.data!.map((t) => t.status)).not.toContain(row.status)
    // A task that is off disappears for residents but stays in the back office's list as 停用.
    expect((await run('tasks:list')).out).toMatch(new RegExp(`${row.status}\\t每日任务\\t停用\\t每日签到`))
    // An id alone asks for no change, and that is refused instead of being reported as done.
    expect(await run('tasks:set', '--id', String(row.status))).toMatchObject({ code: 1, err: expect.stringContaining('没有要修改的内容') })
    // Puts the task back on with a reward of 5, so that later tests in this suite find it
    // available.
    await run('tasks:set', '--id', String(row.status), '--on', '--reward', '5')
  })

  it('adds a daily task that counts sign-ins, and refuses an activity it cannot count', async () => {
    // The sort value 99 places the task at the end of its section, which the `.at(-1)` below
    // depends on.
    const added = await run('tasks:add', '--name', '今日签到再领', '--daily', '--activity', 'signin', '--target', '1', '--reward', '3', '--sort', '99')
    expect(added.code).toBe(0)
    const r = await s.resident()
    await s.get('toDaySignin', r.login)
    // One sign-in meets the target of 1, so `isDoTask` is 1: finished, with the reward still to be
    // claimed.
    expect((await s.get('goTaskCenterBottom', r.login)).body.data!.at(-1)).toMatchObject({ taskname: '今日签到再领', isDoTask: 1, gold: 3 })
    expect(await run('tasks:add', '--name', '跑步', '--activity', 'running', '--target', '1', '--reward', '3')).toMatchObject({ code: 1, err: expect.stringContaining('任务类型应为') })
    await run('tasks:set', '--id', /编号 (\d+)/.exec(added.out)![1], '--off')
  })

  it("lists the levels and a resident's movements", async () => {
    expect((await run('levels:list')).out.split('\n')[1]).toBe('青铜会员\t300')
    const r = await s.resident()
    // The coins are credited straight through the ledger, so the history has one movement of a
    // known kind, amount and time.
    await credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.quiz, amount: 20, now: s.clock.now() })
    const h = await run('coins:history', '--phone', r.phone)
    expect(h.out).toContain('余额 20 星禾币')
    expect(h.out).toContain('2026-04-10 10:00:00\t答题\t+20')
    expect((await run('coins:history', '--phone', '13800000000')).err).toContain('没有手机号为 13800000000 的业主')
  })

  it('grants coins as a movement of its own with the reason, seen by the resident and in the history; a bad grant changes nothing', async () => {
    const r = await s.resident()
    // The amounts 0 and 10001 lie just outside the permitted 1 to 10000, and the last case has a
    // valid amount with a blank reason.
    for (const [args, err] of [
      [['--amount', '0', '--reason', '活动奖励'], '发放数量'],
      [['--amount', '10001', '--reason', '活动奖励'], '发放数量应为1到10000之间的整数'],
      [['--amount', '50', '--reason', ' '], '请写明发放原因'],
    ] as const) {
      expect(await run('coins:grant', '--phone', r.phone, ...args)).toMatchObject({ code: 1, err: expect.stringContaining(err) })
    }
    // The empty record shows that none of the refused grants left a movement behind.
    expect((await s.get('goldJiluList', r.login)).body.data).toEqual([])

    const g = await run('coins:grant', '--phone', r.phone, '--amount', '50', '--reason', '中秋游园活动一等奖')
    expect(g).toMatchObject({ err: '', code: 0, out: expect.stringContaining('余额 50') })
    // A grant has a movement kind of its own, 17, and `flag` 1 marks it as coins received.
    expect((await s.get('goldJiluList', r.login)).body.data).toEqual([{ jiluStatus: 17, createDate: expect.any(String), flag: 1, gold: 50 }])
    expect((await s.get('getUserInfo', r.login)).body.data).toMatchObject({ gold: 50 })
    // The reason is looked for in the back office's history, where it follows the amount.
    expect((await run('coins:history', '--phone', r.phone)).out).toContain('物业发放\t+50\t中秋游园活动一等奖')
  })

  // `--help` must succeed without the options a command otherwise needs, such as the phone and
  // amount of `coins:grant`.
  it.each(['quiz:add', 'quiz:list', 'quiz:close', 'quiz:withdraw', 'tasks:list', 'tasks:add', 'tasks:set', 'levels:list', 'levels:set', 'coins:history', 'coins:grant'])('%s --help explains itself', async (name) => {
    const r = await run(name, '--help')
    expect(r.code).toBe(0)
    expect(r.out).toContain(`用法：npm run admin -- ${name}`)
  })
})
