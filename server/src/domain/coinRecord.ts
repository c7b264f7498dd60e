/** The coin record: a resident's movements, newest first, as the app lists them. */
import type { Kysely } from 'kysely'
import type { CoinMovement } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { rowsOf, type Paging } from './paging.js'
import { localDateTime } from './time.js'

/** One page of the resident's movements, newest first. */
export async function movements(db: Kysely<DB>, userId: number, timeZone: string, paging: Paging): Promise<CoinMovement[]> {
  const { limit, offset } = rowsOf(paging)
  const rows = await db
    .selectFrom('coin_ledger')
    .select(['kind', 'flag', 'amount', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ jiluStatus: r.kind, createDate: localDateTime(new Date(r.created_at), timeZone), flag: r.flag, gold: r.amount }))
}

/** The back office's view: the movements with the reason of each grant. */
export async function ledgerHistory(db: Kysely<DB>, userId: number, timeZone: string, limit: number): Promise<(CoinMovement & { note: string })[]> {
  const rows = await db
    .selectFrom('coin_ledger')
    .select(['kind', 'flag', 'amount', 'created_at', 'ref'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    jiluStatus: r.kind,
    createDate: localDateTime(new Date(r.created_at), timeZone),
    flag: r.flag,
    gold: r.amount,
    note: r.ref?.startsWith('grant:') ? r.ref.slice('grant:'.length) : '',
  }))
}

/** The resident's balance. */
export async function balance(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('gold').where('id', '=', userId).executeTakeFirst()
  return Number(row?.gold ?? 0)
}
