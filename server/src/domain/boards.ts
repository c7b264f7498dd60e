/**
 * The leaderboards: residents ranked by the coins credited to them today (since
 * the community's local midnight) or in total. Equal figures are placed by who
 * reached the figure first: the earlier last credit ranks higher, then the
 * smaller id. A board lists the first BOARD_SIZE entries; the signed-in
 * resident's own entry comes beside it even when it lies further down.
 */
import type { Kysely } from 'kysely'
import { BOARD_SIZE, type RankEntry } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { DEFAULT_AVATAR } from './accounts.js'
import { CREDIT } from './ledger.js'
import { stamp, startOfLocalDay } from './time.js'

export type Period = 'today' | 'total'

export interface Board {
  entries: RankEntry[]
  mine: RankEntry | null
}

/** The first credit instant a board counts: today's local midnight, or none. */
export function boardSince(period: Period, now: Date, timeZone: string): string | null {
  return period === 'today' ? stamp(startOfLocalDay(now, timeZone)) : null
}

/** One row per resident with credits in the period: the sum and when the last of them came. */
function residentTotals(db: Kysely<DB>, since: string | null) {
  let q = db
    .selectFrom('coin_ledger')
    .select((eb) => ['user_id as key', eb.fn.sum<number | string>('amount').as('total'), eb.fn.max<string>('created_at').as('reached')])
    .where('flag', '=', CREDIT)
  if (since !== null) q = q.where('created_at', '>=', since)
  return q.groupBy('user_id')
}

type Totals = ReturnType<typeof residentTotals>

/** How many rows of `totals` rank before the figure (total, reached, key). */
async function placesBefore(db: Kysely<DB>, totals: Totals, total: number, reached: string, key: number): Promise<number> {
  const row = await db
    .selectFrom(totals.as('t'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) =>
      eb.or([
        eb('t.total', '>', total),
        eb.and([
          eb('t.total', '=', total),
          eb.or([eb('t.reached', '<', reached), eb.and([eb('t.reached', '=', reached), eb('t.key', '<', key)])]),
        ]),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The residents' board of the period, with the resident's own entry when `userId` is given. */
export async function residentBoard(db: Kysely<DB>, period: Period, userId: number | null, now: Date, timeZone: string): Promise<Board> {
  const since = boardSince(period, now, timeZone)
  const top = await db
    .selectFrom(residentTotals(db, since).as('t'))
    .innerJoin('users as u', 'u.id', 't.key')
    .select(['t.key', 't.total', 't.reached', 'u.name', 'u.headimg'])
    .orderBy('t.total', 'desc')
    .orderBy('t.reached', 'asc')
    .orderBy('t.key', 'asc')
    .limit(BOARD_SIZE)
    .execute()
  const entries = top.map((r, i) => ({ rank: i + 1, img: r.headimg || DEFAULT_AVATAR, nizaName: r.name, allGold: Number(r.total) }))
  if (userId === null) return { entries, mine: null }
  const at = top.findIndex((r) => r.key === userId)
  if (at >= 0) return { entries, mine: entries[at] }
  const own = await residentTotals(db, since).where('user_id', '=', userId).executeTakeFirst()
  if (!own) return { entries, mine: null }
  const user = await db.selectFrom('users').select(['name', 'headimg']).where('id', '=', userId).executeTakeFirstOrThrow()
  const before = await placesBefore(db, residentTotals(db, since), Number(own.total), own.reached, userId)
  return { entries, mine: { rank: before + 1, img: user.headimg || DEFAULT_AVATAR, nizaName: user.name, allGold: Number(own.total) } }
}
