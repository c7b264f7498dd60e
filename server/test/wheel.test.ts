/** The lucky wheel: the service's draw, the day's count, the claim and its credit. */
import { describe, expect, it } from 'vitest'
import { drawPrize, WHEEL_LABELS, WHEEL_THRESHOLDS } from '@xinghe/contract'
import { CREDIT, KIND } from '../src/domain/ledger.js'
import { secureRandom, WHEEL_MSG } from '../src/domain/wheel.js'
import { describeEngines, type Suite } from './harness.js'

/**
 * Checks that the balance kept on the user equals the ledger's sum, where each row that is not a
 * credit is subtracted: credits of 200 and 100 and a debit of 50 must leave 250. Returns the
 * balance, so a test can compare it before and after.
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
 * Ordered by id, so a test that spins several times can compare the amounts with the prizes in the
 * order they were won.
 */
const wheelCredits = (s: Suite, userId: number) =>
  s.db.selectFrom('coin_ledger').select(['amount', 'ref']).where('user_id', '=', userId).where('kind', '=', KIND.wheel).orderBy('id').execute()

/**
 * Loading the wheel is not a mere read: it draws a prize when none is pending and spins are left,
 * and shows the pending one otherwise. winIndex is null once the day's spins are used up.
 */
async function count(s: Suite, login: { userId: string; tocken: string }) {
  const { body } = await s.get('goChouJiangHtml', login)
  expect(body).toMatchObject({ code: 1 })
  return { playNumber: body.playNumber as number, winIndex: body.winIndex as number | null }
}

/** Spins once: the label of the prize the service drew, reported as the app reports it. */
async function spin(s: Suite, login: { userId: string; tocken: string }) {
  // The load has to come first, as a report without a drawn spin is refused. The caller must also
  // know that a spin is left: with a null winIndex there would be no label to report.
  const { winIndex } = await count(s, login)
  const label = WHEEL_LABELS[winIndex!]
  const { body } = await s.get('playEnd', { ...login, num: label })
  return { label, body }
}

describe('the service draw', () => {
  it('falls in each prize’s share within 1 % over 100 000 draws of the service’s random source', () => {
    const n = 100_000
    const counts = WHEEL_LABELS.map(() => 0)
    // drawPrize gives the position of the prize in WHEEL_LABELS, which is also the slot counted up
    // here.
    for (let i = 0; i < n; i++) counts[drawPrize(secureRandom)]++
    // The thresholds are running totals in percent, so a prize's share is its threshold less the
    // one before. Thresholds of 10 and 30 in a row, for example, would mean shares of 0.10 and
    // 0.20.
    const shares = WHEEL_THRESHOLDS.map((t, i) => (t - (i ? WHEEL_THRESHOLDS[i - 1] : 0)) / 100)
    // Over 100 000 draws a share's standard deviation is at most about 0.0016, so chance alone
    // practically never reaches the 0.01 allowed.
    counts.forEach((c, i) => expect(Math.abs(c / n - shares[i])).toBeLessThan(0.01))
  })
})

describeEngines('lucky wheel', (s) => {
  // 10:00 in Shanghai
  const START = '2026-04-10T02:00:00.000Z'

  it('gives three spins a day, each paying the prize the service drew, and refuses a fourth', async () => {
    s.clock.set(START)
    const r = await s.resident()
    // The starting balance is kept, not assumed to be zero, because the sum at the end is compared
    // with it.
    const before = await invariant(s, r.id)
    const first = await count(s, r.login)
    expect(first.playNumber).toBe(3)
    expect(first.winIndex).toBeGreaterThanOrEqual(0)
    expect(first.winIndex).toBeLessThan(WHEEL_LABELS.length)
    // Loading again shows the same prize: the draw is made once per spin.
    for (let i = 0; i < 5; i++) expect((await count(s, r.login)).winIndex).toBe(first.winIndex)

    const labels: string[] = []
    // left is what must remain after each spin: 2, 1, then 0. The load after each report also
    // draws the next prize while spins remain.
    for (let left = 2; left >= 0; left--) {
      const { label, body } = await spin(s, r.login)
      expect(body).toMatchObject({ code: 1, msg: `恭喜你获得${label}星禾币` })
      labels.push(label)
      const after = await count(s, r.login)
      expect(after.playNumber).toBe(left)
      if (left === 0) expect(after.winIndex).toBeNull()
    }
    // The first payment must be the prize shown on the first load, so neither the repeated loads
    // nor the report drew again.
    expect(labels[0]).toBe(WHEEL_LABELS[first.winIndex!])

    const fourth = await s.get('playEnd', { ...r.login, num: '200' })
    expect(fourth.body).toMatchObject({ code: 0, msg: WHEEL_MSG.usedUp })
    // Exactly three credits, in order and equal to the labels: the refused fourth report left no
    // row.
    expect((await wheelCredits(s, r.id)).map((c) => String(c.amount))).toEqual(labels)
    expect(await invariant(s, r.id)).toBe(before + labels.reduce((a, l) => a + Number(l), 0))
  })

  it('refuses a label that is not the prize drawn, credits nothing, and keeps the spin for the right one', async () => {
    s.clock.set(START)
    const r = await s.resident()
    const { winIndex } = await count(s, r.login)
    const drawn = WHEEL_LABELS[winIndex!]
    const other = WHEEL_LABELS.find((l) => l !== drawn)!
    // Another real prize is a mismatch, while text that is on no segment is refused as no prize at
    // all, whether it is a number, empty or very long. The line after the loop covers a report
    // with num left out.
    const cases: [string, string][] = [
      [other, WHEEL_MSG.mismatch],
      ['300', WHEEL_MSG.notAPrize],
      ['1500.0', WHEEL_MSG.notAPrize],
      ['', WHEEL_MSG.notAPrize],
      ['x'.repeat(500), WHEEL_MSG.notAPrize],
    ]
    for (const [num, msg] of cases) expect((await s.get('playEnd', { ...r.login, num })).body).toMatchObject({ code: 0, msg })
    expect((await s.get('playEnd', r.login)).body).toMatchObject({ code: 0, msg: WHEEL_MSG.notAPrize })
    expect(await wheelCredits(s, r.id)).toEqual([])
    // Still 3, so none of the wrong reports used up the spin; the correct label is then paid
    // below.
    expect((await count(s, r.login)).playNumber).toBe(3)

    expect((await s.get('playEnd', { ...r.login, num: drawn })).body.code).toBe(1)
    expect((await wheelCredits(s, r.id)).map((c) => String(c.amount))).toEqual([drawn])
  })

  it('refuses a report before any spin was drawn, and a call without login', async () => {
    s.clock.set(START)
    const r = await s.resident()
    // The wheel was never loaded for this resident, so there is no drawn spin that the report
    // could settle.
    expect((await s.get('playEnd', { ...r.login, num: '200' })).body).toMatchObject({ code: 0, msg: WHEEL_MSG.noSpin })
    expect((await s.get('goChouJiangHtml')).body).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await s.get('playEnd', { num: '200' })).body).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await wheelCredits(s, r.id)).toEqual([])
  })

  it('credits one of twenty simultaneous reports of a spin', async () => {
    s.clock.set(START)
    const r = await s.resident()
    const { winIndex } = await count(s, r.login)
    const num = WHEEL_LABELS[winIndex!]
    // One load came before, so all twenty reports carry the right label for the same single spin
    // and only their timing decides who is paid.
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.get('playEnd', { ...r.login, num })))
    expect(replies.filter((x) => x.body.code === 1)).toHaveLength(1)
    // Which refusal a loser gets depends on when it arrives, so both are accepted, but any other
    // message or an HTTP error fails.
    expect(replies.every((x) => x.status === 200 && (x.body.code === 1 || x.body.msg === WHEEL_MSG.settled || x.body.msg === WHEEL_MSG.noSpin))).toBe(true)
    expect(await wheelCredits(s, r.id)).toHaveLength(1)
    // Three less the one paid; the other nineteen reports must not have cost a spin.
    expect((await count(s, r.login)).playNumber).toBe(2)
    await invariant(s, r.id)
  })

  it('draws one spin for twenty simultaneous loads, and never passes the day’s count under simultaneous spins', async () => {
    s.clock.set(START)
    const r = await s.resident()
    const loads = await Promise.all(Array.from({ length: 20 }, () => s.get('goChouJiangHtml', r.login)))
    // A single distinct winIndex could still be chance if several loads had drawn the same prize,
    // so the table is asked as well for exactly one pending spin.
    expect(new Set(loads.map((l) => l.body.winIndex)).size).toBe(1)
    const open = await s.db.selectFrom('wheel_spins').select('id').where('user_id', '=', r.id).where('pending', '=', 1).execute()
    expect(open).toHaveLength(1)

    // Loads and reports racing each other, as many as the resident can fire.
    const fire = async () => {
      for (let i = 0; i < 6; i++) {
        const { body } = await s.get('goChouJiangHtml', r.login)
        if (body.winIndex === null) return
        await s.get('playEnd', { ...r.login, num: WHEEL_LABELS[body.winIndex as number] })
      }
    }
    await Promise.all(Array.from({ length: 8 }, fire))
    expect(await wheelCredits(s, r.id)).toHaveLength(3)
    expect((await count(s, r.login)).playNumber).toBe(0)
    await invariant(s, r.id)
  })

  it('gives the day’s spins again after the community’s midnight, and counts a spin on the day it is claimed', async () => {
    // 23:50 in Shanghai
    s.clock.set('2026-04-10T15:50:00.000Z')
    const r = await s.resident()
    // Uses up the whole count ten minutes before midnight, so whatever is there after midnight
    // must come from the new day.
    for (let i = 0; i < 3; i++) expect((await spin(s, r.login)).body.code).toBe(1)
    expect((await count(s, r.login)).playNumber).toBe(0)
    // 23:59:59 still today; 00:00 the next day
    s.clock.set('2026-04-10T15:59:59.000Z')
    expect((await count(s, r.login)).playNumber).toBe(0)
    // Shanghai is eight hours ahead of UTC, so 16:00 UTC is midnight there, one second after the
    // last check.
    s.clock.set('2026-04-10T16:00:00.000Z')
    const next = await count(s, r.login)
    expect(next.playNumber).toBe(3)
    expect(next.winIndex).not.toBeNull()

    // Drawn before midnight, claimed after: it is one of the new day's spins.
    s.clock.set('2026-04-11T15:59:00.000Z')
    // It is 23:59 on the 11th, and this load shows the spin drawn earlier that day. Two minutes
    // later it is 00:01 on the 12th, and claiming it leaves 2 of that day's 3. Counting by the day
    // of the draw would leave 3.
    await count(s, r.login)
    s.clock.advance(2 * 60_000)
    expect((await spin(s, r.login)).body.code).toBe(1)
    expect((await count(s, r.login)).playNumber).toBe(2)
  })

  it('shows the back office a resident’s spins and the boards', async () => {
    s.clock.set(START)
    const run = s.admin
    const r = await s.resident({ name: '转盘达人' })
    const { label } = await spin(s, r.login)
    // Draws a second prize without reporting it, so the listing has one paid and one pending spin.
    // The pending one does not count as used, which is why the summary says 1 used and 2 left.
    const { winIndex } = await count(s, r.login)
    const shown = await run('wheel:spins', '--phone', r.phone)
    expect(shown).toMatchObject({ code: 0, err: '' })
    expect(shown.out).toContain(`${r.phone}（转盘达人）今天已抽 1 次，剩余 2 次（每天 3 次）`)
    expect(shown.out).toContain(`2026-04-10 10:00:00\t抽中 ${label}\t已发放 ${label} 星禾币`)
    expect(shown.out).toContain(`已抽出 ${WHEEL_LABELS[winIndex!]}\t待转盘停下后发放`)
    // With the m flag the anchors bind to one line of the board, so rank, name and amount have to
    // stand together in a single row.
    expect((await run('boards:show', '--period', 'today')).out).toMatch(new RegExp(`^\\d+\\t转盘达人\\t${label}$`, 'm'))
    expect((await run('boards:show', '--kind', 'clubs')).err).toContain('--kind 应为 persons 或 associations')
    expect((await run('wheel:spins', '--phone', '13800000000')).err).toContain('没有手机号为 13800000000 的业主')
  })

  it('counts every spin for the task center’s daily wheel task', async () => {
    s.clock.set(START)
    const r = await s.resident()
    // Finds the task by its title, so a renamed or missing task fails the test instead of reading
    // as no progress.
    const task = async () => (await s.get('goTaskCenterBottom', r.login)).body.data!.find((t) => t.taskname === '转动3次幸运大转盘')!
    expect((await task()).completeTaskNumber).toBe(0)
    for (let i = 0; i < 3; i++) await spin(s, r.login)
    expect(await task()).toMatchObject({ completeTaskNumber: 3, isDoTask: 1 })
  })
})

describeEngines(
  'lucky wheel with its own daily count',
  (s) => {
    it('follows WHEEL_SPINS_PER_DAY', async () => {
      const r = await s.resident()
      expect((await count(s, r.login)).playNumber).toBe(1)
      expect((await spin(s, r.login)).body.code).toBe(1)
      // An exact match: with a limit of 1, the first spin already leaves nothing to play and no
      // prize waiting.
      expect(await count(s, r.login)).toEqual({ playNumber: 0, winIndex: null })
      // A second report is refused because the count is used up, and the single credit below
      // confirms that it paid nothing.
      expect((await s.get('playEnd', { ...r.login, num: '200' })).body).toMatchObject({ code: 0, msg: WHEEL_MSG.usedUp })
      expect(await wheelCredits(s, r.id)).toHaveLength(1)
    })
  },
  { env: { WHEEL_SPINS_PER_DAY: '1' } },
)
