/** Shared fixtures of the shop's service tests: addresses, coins, the ledger invariant. */
import { expect } from 'vitest'
import { CREDIT, credit, KIND } from '../src/domain/ledger.js'
import { ADDRESS_MSG } from '../src/domain/addresses.js'
import type { Suite } from './harness.js'

export const HOME_AREA = '浙江省杭州市西湖区'
export const OTHER_AREA = '上海市上海市徐汇区'

export const address = (o: Record<string, string> = {}) => ({
  name: '王小明',
  phone: '13812345678',
  area: HOME_AREA,
  addr: '文三路 88 号 3 幢 1201',
  defau: 'false',
  ...o,
})

export type Login = { userId: string; tocken: string }

/** Adds an address through the endpoint; returns its id. */
export async function addAddress(s: Suite, login: Login, o: Record<string, string> = {}): Promise<number> {
  const { body } = await s.get('insetNewAdress', { ...login, ...address(o) })
  expect(body).toMatchObject({ code: 1, msg: ADDRESS_MSG.saved })
  return body.data!.id
}


/** Gives the resident coins (as task rewards). */
export async function giveCoins(s: Suite, userId: number, amount: number): Promise<void> {
  await credit(s.db, { timeZone: s.settings.timeZone, userId, kind: KIND.task, amount, now: s.clock.now() })
}

/** balance = Σ credits − Σ debits ≥ 0; returns the balance. */
export async function ledgerBalance(s: Suite, userId: number): Promise<number> {
  const rows = await s.db.selectFrom('coin_ledger').select(['flag', 'amount']).where('user_id', '=', userId).execute()
  const net = rows.reduce((sum, r) => sum + (r.flag === CREDIT ? r.amount : -r.amount), 0)
  const { gold } = await s.db.selectFrom('users').select('gold').where('id', '=', userId).executeTakeFirstOrThrow()
  expect(gold).toBe(net)
  expect(gold).toBeGreaterThanOrEqual(0)
  return gold
}
