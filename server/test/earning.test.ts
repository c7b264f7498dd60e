/** Earning coins: the sign-in run, tasks, the quiz, levels, the coin record and invitations. */
import { expect, it } from 'vitest'
import { CREDIT, credit, debit, KIND } from '../src/domain/ledger.js'
import { DAY, describeEngines, type Suite } from './harness.js'

/**
 * Residents earn coins through the endpoints while the tests move the suite's clock, and the
 * stored balance is then compared with the movements behind it. `invariant` adds a user's credits,
 * subtracts the other movements, expects `users.gold` to equal that sum and not be negative, and
 * returns it for comparison with the expected total. Where an endpoint would not give the needed
 * state or value, the tests read or write the tables directly. Batches of twenty requests started
 * together check that a reward is paid once.
 */
async function invariant(s: Suite, userId: number): Promise<number> {
  const rows = await s.db.selectFrom('coin_ledger').select(['flag', 'amount']).where('user_id', '=', userId).execute()
  const net = rows.reduce((sum, r) => sum + (r.flag === CREDIT ? r.amount : -r.amount), 0)
  const { gold } = await s.db.selectFrom('users').select('gold').where('id', '=', userId).executeTakeFirstOrThrow()
  expect(gold).toBe(net)
  expect(gold).toBeGreaterThanOrEqual(0)
  return gold
}

/**
 * Returns the movements in the order they were written, so `.at(-1)` is the latest. Ids and times
 * are left out, which lets tests compare whole rows with `toEqual`.
 */
async function ledger(s: Suite, userId: number) {
  return s.db.selectFrom('coin_ledger').select(['kind', 'flag', 'amount']).where('user_id', '=', userId).orderBy('id').execute()
}

/**
 * The coins for days 1 to 7 of a run, with day 1 at index 0; a full run is worth 155.
 */
const COINS = [5, 10, 15, 20, 25, 30, 50]

describeEngines('daily sign-in', (s) => {
  // 10:00 in Shanghai
  const START = '2026-04-10T02:00:00.000Z'

  it('pays day 1 to 7 of the run, shows the signed days, and starts a new run on day 8', async () => {
    s.clock.set(START)
    const r = await s.resident()
    const days0 = await s.get('showUserSignin', r.login)
    // Before the first sign-in the grid already shows what each day pays, with no day marked.
    expect(days0.body.data).toEqual(COINS.map((c) => ({ isqian: 0, everyDayJinbi: c })))
    expect(days0.body.signedToday).toBe(false)
    for (let day = 1; day <= 7; day++) {
      const { body } = await s.get('toDaySignin', r.login)
      expect(body).toMatchObject({ code: 1, msg: `签到成功，连续签到第${day}天，获得${COINS[day - 1]}星禾币` })
      const shown = (await s.get('showUserSignin', r.login)).body
      // After day n the first n cells are marked: on day 3 the indexes 0, 1 and 2 give 1 and the
      // other four give 0.
      expect(shown.data!.map((d) => d.isqian)).toEqual(COINS.map((_, i) => (i < day ? 1 : 0)))
      expect(shown.signedToday).toBe(true)
      // A step of exactly one day keeps the run unbroken. `signedToday` must drop to false on the
      // new day even though the earlier days count towards the run.
      s.clock.advance(DAY)
      expect((await s.get('showUserSignin', r.login)).body.signedToday).toBe(false)
    }
    // Day 8: yesterday closed the run, so the grid is empty again and today is day 1.
    expect((await s.get('showUserSignin', r.login)).body.data!.every((d) => d.isqian === 0)).toBe(true)
    expect((await s.get('toDaySignin', r.login)).body.msg).toBe('签到成功，连续签到第1天，获得5星禾币')
    // A full run of 155 and the new day 1 of 5 make 160.
    expect(await invariant(s, r.id)).toBe(COINS.reduce((a, b) => a + b) + 5)
    expect((await ledger(s, r.id)).every((m) => m.kind === KIND.signin && m.flag === CREDIT)).toBe(true)
  })

  it('starts the run again at day 1 after a missed day', async () => {
    s.clock.set(START)
    const r = await s.resident()
    await s.get('toDaySignin', r.login)
    s.clock.advance(DAY)
    await s.get('toDaySignin', r.login)
    // The last sign-in was on the 11th and the clock now shows the 13th, so the 12th was missed.
    s.clock.advance(2 * DAY)
    expect((await s.get('showUserSignin', r.login)).body.data!.filter((d) => d.isqian === 1)).toHaveLength(0)
    expect((await s.get('toDaySignin', r.login)).body.msg).toContain('第1天')
    // The total of 20 confirms the restart: a third day in a row would have paid 15 instead of 5.
    expect(await invariant(s, r.id)).toBe(5 + 10 + 5)
  })

  it("refuses a second sign-in until the community's midnight, then counts the next day", async () => {
    s.clock.set('2026-04-10T15:30:00.000Z') // 23:30 in Shanghai
    const r = await s.resident()
    expect((await s.get('toDaySignin', r.login)).body.code).toBe(1)
    // One second before midnight in Shanghai is still the same day.
    s.clock.set('2026-04-10T15:59:59.000Z')
    expect((await s.get('toDaySignin', r.login)).body).toMatchObject({ code: 0, msg: '今天已经签到过了' })
    s.clock.set('2026-04-10T16:00:00.000Z') // 00:00 on the 11th
    // Half an hour after the first sign-in a second one is accepted as day 2. What counts is the
    // calendar date in the community's time zone, not the hours gone by.
    expect((await s.get('toDaySignin', r.login)).body).toMatchObject({ code: 1, msg: '签到成功，连续签到第2天，获得10星禾币' })
    expect(await invariant(s, r.id)).toBe(15)
  })

  it('lets one of twenty simultaneous sign-ins through', async () => {
    s.clock.set(START)
    const r = await s.resident()
    // All twenty requests are started before any reply is awaited, so they compete for the same
    // day's sign-in.
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.get('toDaySignin', r.login)))
    expect(replies.filter((x) => x.body.code === 1)).toHaveLength(1)
    // The others must get the ordinary refusal for a second sign-in and not some error caused by
    // the collision.
    for (const x of replies.filter((y) => y.body.code !== 1)) expect(x.body.msg).toBe('今天已经签到过了')
    expect(await invariant(s, r.id)).toBe(5)
  })
})

// The setting lists seven amounts that differ from the usual ones on each day, so a value left at
// its default would show up.
describeEngines('sign-in coins from the setting', (s) => {
  it('pays the amounts SIGNIN_COINS names', async () => {
    const r = await s.resident()
    expect((await s.get('showUserSignin', r.login)).body.data!.map((d) => d.everyDayJinbi)).toEqual([1, 2, 3, 4, 5, 6, 100])
    expect((await s.get('toDaySignin', r.login)).body.msg).toBe('签到成功，连续签到第1天，获得1星禾币')
  })
}, { env: { SIGNIN_COINS: '1,2,3,4,5,6,100' } })

/**
 * Finds a task by name in the daily section (`goTaskCenterBottom`) or the other one
 * (`goTaskCenterTop`). A missing task throws with its name, so callers can use the row's `status`
 * and `getgold` for a claim without a check of their own.
 */
async function taskRow(s: Suite, login: object, daily: boolean, name: string) {
  const { body } = await s.get(daily ? 'goTaskCenterBottom' : 'goTaskCenterTop', login as Record<string, string>)
  const row = body.data!.find((t) => t.taskname === name)
  if (!row) throw new Error(`no task ${name}`)
  return row
}

describeEngines('task center', (s) => {
  it('lists both sections with progress, and a claim turns a finished daily task into claimed for today only', async () => {
    s.clock.set('2026-04-10T02:00:00.000Z')
    const r = await s.resident()
    const top = (await s.get('goTaskCenterTop', r.login)).body.data!
    expect(top.map((t) => t.taskname)).toEqual(['完善个人资料', '业主认证', '邀请3位好友注册', '累计签到7天', '首次兑换商品'])
    let row = await taskRow(s, r.login, true, '每日签到')
    // `status` is compared with itself because the task's id is not fixed; the remaining fields
    // are matched exactly.
    expect(row).toEqual({ taskname: '每日签到', isDoTask: 0, completeTaskNumber: 0, totalTaskNumber: 1, gold: 5, status: row.status, getgold: 5 })
    // Claiming before the sign-in is refused, so the reward depends on the progress and not on the
    // request.
    expect((await s.get('userGetTaskGold', { ...r.login, status: row.status, getgold: row.getgold })).body).toMatchObject({ code: 0, msg: '任务还未完成，完成后再来领取吧' })

    await s.get('toDaySignin', r.login)
    row = await taskRow(s, r.login, true, '每日签到')
    // `isDoTask` goes from 0, unfinished, to 1, finished and unclaimed, and becomes 2 after the
    // claim below.
    expect(row).toMatchObject({ isDoTask: 1, completeTaskNumber: 1 })
    // The same sign-in also counts towards the seven-day task, which now stands at 1 of 7.
    expect((await taskRow(s, r.login, false, '累计签到7天'))).toMatchObject({ isDoTask: 0, completeTaskNumber: 1, totalTaskNumber: 7 })

    // The amount sent must equal the task's reward. This refusal must not use up the claim, since
    // the next line claims the same task with success.
    expect((await s.get('userGetTaskGold', { ...r.login, status: row.status, getgold: 500 })).body).toMatchObject({ code: 0, msg: '领取的星禾币数量与任务奖励不符' })
    expect((await s.get('userGetTaskGold', { ...r.login, status: row.status, getgold: row.getgold })).body).toMatchObject({ code: 1, msg: '领取成功，获得5星禾币' })
    expect((await s.get('userGetTaskGold', { ...r.login, status: row.status, getgold: row.getgold })).body).toMatchObject({ code: 0, msg: '今天已经领取过该任务奖励了' })
    expect(await taskRow(s, r.login, true, '每日签到')).toMatchObject({ isDoTask: 2 })
    // The reward is a movement of its own, separate from the 5 coins the sign-in itself paid.
    expect((await ledger(s, r.id)).at(-1)).toEqual({ kind: KIND.task, flag: CREDIT, amount: 5 })

    s.clock.advance(DAY)
    // Progress on a daily task belongs to one date, so the next day starts again at 0 of 1.
    expect(await taskRow(s, r.login, true, '每日签到')).toMatchObject({ isDoTask: 0, completeTaskNumber: 0 })
    expect(await invariant(s, r.id)).toBe(5 + 5)
  })

  it('counts quiz answers, invitations and a complete profile', async () => {
    s.clock.set('2026-04-10T02:00:00.000Z')
    const r = await s.resident()
    expect(await taskRow(s, r.login, false, '完善个人资料')).toMatchObject({ isDoTask: 0, completeTaskNumber: 0 })
    // Filling in name, sex and picture directly in the table is enough to finish the task, so its
    // progress follows from the user's row.
    await s.db.updateTable('users').set({ name: '王阿姨', sex: '女', headimg: '/uploads/a.png' }).where('id', '=', r.id).execute()
    expect(await taskRow(s, r.login, false, '完善个人资料')).toMatchObject({ isDoTask: 1, completeTaskNumber: 1 })

    const friend = await s.resident()
    // An invitation is counted through the friend's `invited_by`. One friend of three moves the
    // progress but leaves the task unfinished.
    await s.db.updateTable('users').set({ invited_by: r.id }).where('id', '=', friend.id).execute()
    expect(await taskRow(s, r.login, false, '邀请3位好友注册')).toMatchObject({ isDoTask: 0, completeTaskNumber: 1, totalTaskNumber: 3 })

    const open = (await s.get('getAllExamination', r.login)).body.data!.find((q) => q.isguoqi === 0)!
    const detail = (await s.get('getExamDetailById', { ...r.login, examId: open.id })).body.data!
    // The first option is sent without looking up the right answer, so the task is expected to
    // count the answer whether it is right or wrong.
    await s.get('subAnswer', { ...r.login, examId: open.id, answer: detail.optionList[0].optionText })
    expect(await taskRow(s, r.login, true, '回答1道有奖问答')).toMatchObject({ isDoTask: 1, completeTaskNumber: 1 })
  })

  // The last case names a task but leaves out the amount, and gets the same refusal as a wrong
  // amount.
  it.each([
    ['an unknown task', { status: 99999, getgold: 5 }, '任务不存在'],
    ['a task id that is no number', { status: 'x', getgold: 5 }, '任务不存在'],
    ['no amount', { status: 1 }, '领取的星禾币数量与任务奖励不符'],
  ])('refuses %s', async (_, fields, msg) => {
    const r = await s.resident()
    expect((await s.get('userGetTaskGold', { ...r.login, ...fields } as Record<string, string | number>)).body).toMatchObject({ code: 0, msg })
    expect(await invariant(s, r.id)).toBe(0)
  })

  it('credits one of twenty simultaneous claims', async () => {
    s.clock.set('2026-04-10T02:00:00.000Z')
    const r = await s.resident()
    await s.get('toDaySignin', r.login)
    const row = await taskRow(s, r.login, true, '每日签到')
    // The row is read once before the batch, so all twenty claims carry the same valid id and
    // amount and differ in nothing but their timing.
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.get('userGetTaskGold', { ...r.login, status: row.status, getgold: row.getgold })))
    expect(replies.filter((x) => x.body.code === 1)).toHaveLength(1)
    // The sign-in paid 5 and the single successful claim another 5.
    expect(await invariant(s, r.id)).toBe(5 + 5)
  })

  it('a task switched off disappears and cannot be claimed', async () => {
    const r = await s.resident()
    const row = await taskRow(s, r.login, false, '首次兑换商品')
    await s.db.updateTable('tasks').set({ enabled: 0 }).where('id', '=', row.status).execute()
    expect((await s.get('goTaskCenterTop', r.login)).body.data!.map((t) => t.taskname)).not.toContain('首次兑换商品')
    // A task that is off answers like an unknown id, even when its former id and reward are sent.
    expect((await s.get('userGetTaskGold', { ...r.login, status: row.status, getgold: row.getgold })).body.msg).toBe('任务不存在')
    // Switched on again because the tests of this block share the `tasks` table.
    await s.db.updateTable('tasks').set({ enabled: 1 }).where('id', '=', row.status).execute()
  })
})

describeEngines('prize quiz', (s) => {
  // The list is fetched for a given resident because `huida` depends on who is asking.
  async function questions(r: { login: Record<string, string> }) {
    return (await s.get('getAllExamination', r.login)).body.data!
  }
  // The right answer is read from the table, since the question's detail does not give it away.
  async function rightAnswer(id: number) {
    return (await s.db.selectFrom('quiz_questions').select('answer').where('id', '=', id).executeTakeFirstOrThrow()).answer
  }

  it('lists open, coming and expired questions, and the detail carries the options but not the answer', async () => {
    const r = await s.resident()
    const list = await questions(r)
    expect(list).toHaveLength(12)
    // Open first, then those to come, then the expired ones.
    const states = list.map((q) => q.isguoqi)
    expect(states).toEqual([...states].sort())
    // The sorted order would also hold if a state were missing, so this line requires open, coming
    // and expired questions all to be present.
    expect(new Set(states)).toEqual(new Set([0, 1, 2]))
    expect(list.every((q) => q.huida === 0 && q.credits_count > 0)).toBe(true)
    const { body } = await s.get('getExamDetailById', { ...r.login, examId: list[0].id })
    expect(Object.keys(body.data!).sort()).toEqual(['credits_count', 'id', 'name', 'optionList'])
    expect(body.data!.optionList.length).toBeGreaterThanOrEqual(2)
    // Searching the serialised reply catches the word at any depth, not just among the top-level
    // keys checked above.
    expect(JSON.stringify(body)).not.toContain('answer')
  })

  it('a right answer credits the reward once; a wrong one is told the right answer and credits nothing', async () => {
    const r = await s.resident()
    // Two different open questions are needed, because a resident can answer each one once.
    const [a, b] = (await questions(r)).filter((q) => q.isguoqi === 0)
    const right = await rightAnswer(a.id)
    expect((await s.get('subAnswer', { ...r.login, examId: a.id, answer: right })).body).toMatchObject({ code: 1, msg: `回答正确，获得${a.credits_count}星禾币` })
    // Repeating the right answer is refused, so it cannot earn the reward twice.
    expect((await s.get('subAnswer', { ...r.login, examId: a.id, answer: right })).body).toMatchObject({ code: 0, msg: '您已经回答过这道题了' })

    const opts = (await s.get('getExamDetailById', { ...r.login, examId: b.id })).body.data!.optionList.map((o) => o.optionText)
    const rightB = await rightAnswer(b.id)
    const wrong = opts.find((o) => o !== rightB)!
    // A wrong answer comes back as code 0 like a refusal, but with the right answer in `data`.
    expect((await s.get('subAnswer', { ...r.login, examId: b.id, answer: wrong })).body).toEqual({ code: 0, msg: '回答错误', data: rightB })

    const after = await questions(r)
    expect(after.find((q) => q.id === a.id)!.huida).toBe(1)
    // `huida` remembers the outcome for this resident: 0 for unanswered, 1 for right and 2 for
    // wrong.
    expect(after.find((q) => q.id === b.id)!.huida).toBe(2)
    // The wrong answer leaves no movement at all, not even one of zero coins.
    expect(await ledger(s, r.id)).toEqual([{ kind: KIND.quiz, flag: CREDIT, amount: a.credits_count }])
    expect(await invariant(s, r.id)).toBe(a.credits_count)
  })

  it.each([
    ['not started', 1, '答题还未开始'],
    ['expired', 2, '答题已结束'],
  ])('refuses an answer to a question %s', async (_, state, msg) => {
    const r = await s.resident()
    const q = (await questions(r)).find((x) => x.isguoqi === state)!
    // The right answer is sent on purpose, so the time window is what causes the refusal.
    expect((await s.get('subAnswer', { ...r.login, examId: q.id, answer: await rightAnswer(q.id) })).body).toMatchObject({ code: 0, msg })
    expect(await invariant(s, r.id)).toBe(0)
  })

  it('refuses a text that is none of the options and keeps the chance to answer', async () => {
    const r = await s.resident()
    const q = (await questions(r)).find((x) => x.isguoqi === 0)!
    // One text is simply not an option and the other has 101 characters; both get the same
    // message.
    for (const answer of ['不是选项', 'x'.repeat(101)]) {
      expect((await s.get('subAnswer', { ...r.login, examId: q.id, answer })).body).toMatchObject({ code: 0, msg: '请选择题目中的一个选项' })
    }
    expect((await s.get('subAnswer', { ...r.login, examId: q.id })).body).toMatchObject({ code: 0, msg: '请选择答案' })
    expect((await s.get('subAnswer', { ...r.login, examId: 0, answer: 'a' })).body).toMatchObject({ code: 0, msg: '题目不存在' })
    // The right answer is still accepted after these refusals, so a refused text is not recorded
    // as the resident's one answer.
    expect((await s.get('subAnswer', { ...r.login, examId: q.id, answer: await rightAnswer(q.id) })).body.code).toBe(1)
  })

  it('the window opens and closes with the clock', async () => {
    const r = await s.resident()
    const coming = (await questions(r)).find((x) => x.isguoqi === 1)!
    const row = await s.db.selectFrom('quiz_questions').select(['opens_at', 'closes_at']).where('id', '=', coming.id).executeTakeFirstOrThrow()
    const before = s.clock.now()
    // The opening instant belongs to the window: at exactly `opens_at` the question is open.
    s.clock.set(row.opens_at)
    expect((await questions(r)).find((x) => x.id === coming.id)!.isguoqi).toBe(0)
    // The closing instant does not belong to it: at exactly `closes_at` the question has expired.
    s.clock.set(row.closes_at)
    // (weeks later: a session of its own)
    expect((await questions(await s.resident())).find((x) => x.id === coming.id)!.isguoqi).toBe(2)
    // The clock goes back so that the next test finds open questions at the usual time.
    s.clock.set(before)
  })

  it('credits one of twenty simultaneous right answers', async () => {
    const r = await s.resident()
    const q = (await questions(r)).find((x) => x.isguoqi === 0)!
    const answer = await rightAnswer(q.id)
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.get('subAnswer', { ...r.login, examId: q.id, answer })))
    expect(replies.filter((x) => x.body.code === 1)).toHaveLength(1)
    expect(await invariant(s, r.id)).toBe(q.credits_count)
  })
})

describeEngines('levels, coin record and invitation', (s) => {
  // The pair 299 and 300 pins down the threshold: reaching it exactly is enough for the level.
  it.each([
    [0, '普通会员'],
    [299, '普通会员'],
    [300, '青铜会员'],
    [1000, '白银会员'],
    [20000, '钻石会员'],
  ])('%s coins ever credited reach %s, and a debit does not lower it', async (total, level) => {
    const r = await s.resident()
    // The case of 0 skips both movements and tests a resident with an empty record.
    if (total > 0) await credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.task, amount: total, now: s.clock.now() })
    // Spending the whole amount brings the balance to 0. The level must stay, because it follows
    // the coins ever credited and not those left.
    if (total > 0) await debit(s.db, { userId: r.id, kind: KIND.exchange, amount: total, now: s.clock.now() })
    expect((await s.get('getUserInfo', r.login)).body.data!.level).toBe(level)
    const table = (await s.get('showLevel', r.login)).body.data!
    // Comparing the filtered names with a one-element list also shows that no second level is
    // marked as current.
    expect(table.filter((l) => l.current === 1).map((l) => l.name)).toEqual([level])
  })

  it('answers the level table in threshold order, also signed out', async () => {
    const { body } = await s.get('showLevel', { userId: '', tocken: '' })
    // Signed out there is no resident to place, so `current` is 0 on each row while names and
    // thresholds are still shown.
    expect(body.data!.map((l) => [l.name, l.goldFlag, l.current])).toEqual([
      ['普通会员', 0, 0],
      ['青铜会员', 300, 0],
      ['白银会员', 1000, 0],
      ['黄金会员', 3000, 0],
      ['铂金会员', 8000, 0],
      ['钻石会员', 20000, 0],
    ])
  })

  it('lists the movements newest first with kind, local time, direction and amount', async () => {
    const r = await s.resident()
    s.clock.set('2026-04-10T02:00:00.000Z')
    await credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.signin, amount: 5, now: s.clock.now() })
    // 17:30:05 UTC is 01:30:05 on the 11th in Shanghai, so the record must show the local date and
    // not the UTC one.
    s.clock.set('2026-04-10T17:30:05.000Z')
    await debit(s.db, { userId: r.id, kind: KIND.exchange, amount: 3, now: s.clock.now() })
    // The direction is given by `flag`, 1 for coins received and 2 for coins spent, so `gold` is
    // positive in both rows.
    expect((await s.get('goldJiluList', r.login)).body.data).toEqual([
      { jiluStatus: 4, createDate: '2026-04-11 01:30:05', flag: 2, gold: 3 },
      { jiluStatus: 1, createDate: '2026-04-10 10:00:00', flag: 1, gold: 5 },
    ])
    const other = await s.resident()
    // Another resident's record stays empty, which shows that the list is limited to the one who
    // asks.
    expect((await s.get('goldJiluList', other.login)).body.data).toEqual([])
  })

  it("answers the resident's invitation code and the bonus per friend", async () => {
    const r = await s.resident()
    const code = (await s.db.selectFrom('users').select('invitation_code').where('id', '=', r.id).executeTakeFirstOrThrow()).invitation_code
    // The code belongs to the resident, so it is read from the table first; the bonus and the
    // picture are the same fixed values the test expects for the suite's settings.
    expect((await s.get('yaoQingFriend', r.login)).body.data).toEqual({ myInvitationCode: code, gold: 50, img: '/assets/earning/invitation.svg' })
  })

  // No other fields are sent, so the sign-in check has to come before the checks on input.
  // `subAnswer` must answer 请先登录 here and not complain about a missing answer.
  it.each(['showUserSignin', 'toDaySignin', 'goTaskCenterTop', 'goTaskCenterBottom', 'userGetTaskGold', 'getAllExamination', 'getExamDetailById', 'subAnswer', 'goldJiluList', 'yaoQingFriend'] as const)(
    '%s signed out answers "请先登录"',
    async (name) => {
      expect((await s.get(name, { userId: '', tocken: '' })).body).toMatchObject({ code: 0, msg: '请先登录' })
    },
  )
})
