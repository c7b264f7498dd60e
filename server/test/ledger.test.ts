/** Coin movements keep balance = Σ credits − Σ debits ≥ 0, also under concurrent debits. */
import { expect, it } from 'vitest'
import { credit, CREDIT, debit, KIND } from '../src/domain/ledger.js'
import { Refusal } from '../src/domain/refusal.js'
import { describeEngines, type Suite } from './harness.js'

/**
 * Recomputes the balance from the ledger rows and compares it with the stored `gold`: a credit of
 * 50 and a debit of 30 must leave 20. Any flag other than `CREDIT` is subtracted. The balance is
 * returned so that a test can also check the amount it expects.
 */
async function invariant(s: Suite, userId: number) {
  const rows = await s.db.selectFrom('coin_ledger').select(['flag', 'amount']).where('user_id', '=', userId).execute()
  const net = rows.reduce((sum, r) => sum + (r.flag === CREDIT ? r.amount : -r.amount), 0)
  const { gold } = await s.db.selectFrom('users').select('gold').where('id', '=', userId).executeTakeFirstOrThrow()
  expect(gold).toBe(net)
  expect(gold).toBeGreaterThanOrEqual(0)
  return gold
}

describeEngines('coin ledger', (s) => {
  it('writes each movement beside the balance change', async () => {
    const r = await s.resident()
    await credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.signin, amount: 50, now: s.clock.now(), ref: 'day-1' })
    await debit(s.db, { userId: r.id, kind: KIND.exchange, amount: 30, now: s.clock.now(), ref: 'order-9' })
    expect(await invariant(s, r.id)).toBe(20)
    const rows = await s.db.selectFrom('coin_ledger').select(['kind', 'flag', 'amount', 'ref']).where('user_id', '=', r.id).orderBy('id').execute()
    // The numbers are written out instead of taken from `KIND` and `CREDIT`, so a change to the
    // values stored in the table fails here.
    expect(rows).toEqual([
      { kind: 1, flag: 1, amount: 50, ref: 'day-1' },
      { kind: 4, flag: 2, amount: 30, ref: 'order-9' },
    ])
  })

  it('refuses a debit beyond the balance with "星禾币不足" and changes nothing', async () => {
    const r = await s.resident()
    await credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.task, amount: 10, now: s.clock.now() })
    // One call, kept as a promise so that both its class and its message can be checked without a
    // second debit. 11 is one more than the balance.
    const attempt = debit(s.db, { userId: r.id, kind: KIND.exchange, amount: 11, now: s.clock.now() })
    await expect(attempt).rejects.toThrow(Refusal)
    await expect(attempt).rejects.toThrow('星禾币不足')
    expect(await invariant(s, r.id)).toBe(10)
  })

  it.each([0, -5, 1.5])('rejects the amount %s as a programming error', async (amount) => {
    const r = await s.resident()
    await expect(credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.task, amount, now: s.clock.now() })).rejects.toThrow(/positive integer/)
  })

  it('lets exactly as many concurrent debits through as the balance covers', async () => {
    const r = await s.resident()
    await credit(s.db, { timeZone: s.settings.timeZone, userId: r.id, kind: KIND.task, amount: 100, now: s.clock.now() })
    // `allSettled` is needed because 15 of the 25 debits are expected to reject: 100 coins cover
    // ten of 10 each.
    const results = await Promise.allSettled(
      Array.from({ length: 25 }, () => debit(s.db, { userId: r.id, kind: KIND.exchange, amount: 10, now: s.clock.now() })),
    )
    expect(results.filter((x) => x.status === 'fulfilled')).toHaveLength(10)
    // A rejection for another reason, such as a database error under load, must not pass for a
    // lack of coins.
    for (const x of results) if (x.status === 'rejected') expect(x.reason).toBeInstanceOf(Refusal)
    expect(await invariant(s, r.id)).toBe(0)
  })
})
