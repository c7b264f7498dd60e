/**
 * The leaderboards: residents, and associations, ranked by the coins credited
 * today (since the community's local midnight) or in total. An association's
 * figure is what was credited to its people, the president and the members.
 * Equal figures are placed by who reached the figure first: the earlier last
 * credit ranks higher, then the smaller id. A board lists the first BOARD_SIZE
 * entries; the signed-in resident's own entry (on association boards, that of
 * their association) comes beside it even when it lies further down.
 */
import type { ExpressionBuilder, Kysely } from 'kysely'
import { BOARD_SIZE, type RankEntry } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { DEFAULT_AVATAR } from './accounts.js'
import { CREDIT } from './ledger.js'
import { stamp, startOfLocalDay } from './time.js'

export type Period = 'today' | 'total'

/** The picture an association shows on the boards. */
export const ASSOCIATION_PICTURE = '/assets/boards/association.svg'

export interface Board {
  entries: RankEntry[]
  mine: RankEntry | null
}

/** The first credit instant a board counts: today's local midnight, or none. */
export function boardSince(period: Period, now: Date, timeZone: string): string | null {
  return period === 'today' ? stamp(startOfLocalDay(now, timeZone)) : null
}

type TotalsRow = { key: number; total: number | string; reached: string }

/** The credits of the resident `userRef` since `since`, summed through the ledger's (user, flag, time) index. */
function creditedSince(eb: ExpressionBuilder<DB & { u: DB['users'] }, 'u'>, since: string) {
  return eb
    .selectFrom('coin_ledger as l')
    .select((e) => e.fn.sum<number | string>('l.amount').as('s'))
    .whereRef('l.user_id', '=', 'u.id')
    .where('l.flag', '=', CREDIT)
    .where('l.created_at', '>=', since)
}

/**
 * One row per resident with credits in the period: the sum and when the last of
 * them came. The ledger keeps each resident's total and the instant of the last
 * credit beside the balance; today's figures are summed for the residents whose
 * last credit came since the midnight.
 */
function residentTotals(db: Kysely<DB>, since: string | null) {
  const q = db.selectFrom('users as u').where('u.credited_total', '>', 0)
  if (since === null) return q.select(['u.id as key', 'u.credited_total as total', 'u.credited_at as reached']).$castTo<TotalsRow>()
  return q
    .where('u.credited_at', '>=', since)
    .select((eb) => ['u.id as key', creditedSince(eb, since).as('total'), 'u.credited_at as reached'])
    .$castTo<TotalsRow>()
}

/** One row per live association whose people were credited in the period: the sum over its president and members. */
function associationTotals(db: Kysely<DB>, since: string | null) {
  let q = db
    .selectFrom('association_members as m')
    .innerJoin('associations as a', 'a.id', 'm.association_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('u.credited_total', '>', 0)
    .where('a.dissolved_at', 'is', null)
  if (since === null) {
    return q
      .select((eb) => ['m.association_id as key', eb.fn.sum<number | string>('u.credited_total').as('total'), eb.fn.max<string>('u.credited_at').as('reached')])
      .groupBy('m.association_id')
      .$castTo<TotalsRow>()
  }
  q = q.where('u.credited_at', '>=', since)
  return q
    .select((eb) => ['m.association_id as key', eb.fn.sum<number | string>(creditedSince(eb as never, since)).as('total'), eb.fn.max<string>('u.credited_at').as('reached')])
    .groupBy('m.association_id')
    .$castTo<TotalsRow>()
}

type Totals = ReturnType<typeof residentTotals> | ReturnType<typeof associationTotals>
interface Figure {
  key: number
  total: number | string
  reached: string
}

/** How many rows of `totals` rank before the figure. */
async function placesBefore(db: Kysely<DB>, totals: Totals, own: Figure): Promise<number> {
  const total = Number(own.total)
  const row = await db
    .selectFrom((totals as ReturnType<typeof residentTotals>).as('t'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) =>
      eb.or([
        eb('t.total', '>', total),
        eb.and([
          eb('t.total', '=', total),
          eb.or([eb('t.reached', '<', own.reached), eb.and([eb('t.reached', '=', own.reached), eb('t.key', '<', own.key)])]),
        ]),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function topOf(db: Kysely<DB>, totals: Totals): Promise<Figure[]> {
  return db
    .selectFrom((totals as ReturnType<typeof residentTotals>).as('t'))
    .select(['t.key', 't.total', 't.reached'])
    .orderBy('t.total', 'desc')
    .orderBy('t.reached', 'asc')
    .orderBy('t.key', 'asc')
    .limit(BOARD_SIZE)
    .execute()
}

interface Kind {
  totals(db: Kysely<DB>, since: string | null): Totals
  /** name and picture per key */
  faces(db: Kysely<DB>, keys: number[]): Promise<Map<number, { name: string; img: string }>>
  /** the key of the signed-in resident on this board, if any */
  ownKey(db: Kysely<DB>, userId: number): Promise<number | undefined>
}

const RESIDENTS: Kind = {
  totals: residentTotals,
  async faces(db, keys) {
    if (!keys.length) return new Map()
    const rows = await db.selectFrom('users').select(['id', 'name', 'headimg']).where('id', 'in', keys).execute()
    return new Map(rows.map((r) => [r.id, { name: r.name, img: r.headimg || DEFAULT_AVATAR }]))
  },
  ownKey: async (_db, userId) => userId,
}

const ASSOCIATIONS: Kind = {
  totals: associationTotals,
  async faces(db, keys) {
    if (!keys.length) return new Map()
    const rows = await db.selectFrom('associations').select(['id', 'name']).where('id', 'in', keys).execute()
    return new Map(rows.map((r) => [r.id, { name: r.name, img: ASSOCIATION_PICTURE }]))
  },
  async ownKey(db, userId) {
    const m = await db.selectFrom('association_members').select('association_id').where('user_id', '=', userId).executeTakeFirst()
    return m?.association_id
  },
}

async function board(db: Kysely<DB>, kind: Kind, period: Period, userId: number | null, now: Date, timeZone: string): Promise<Board> {
  const since = boardSince(period, now, timeZone)
  const top = await topOf(db, kind.totals(db, since))
  const ownKey = userId === null ? undefined : await kind.ownKey(db, userId)
  const inTop = ownKey !== undefined && top.some((r) => r.key === ownKey)
  const own = ownKey === undefined || inTop ? undefined : await ownFigure(db, kind, since, ownKey)
  const faces = await kind.faces(db, [...top.map((r) => r.key), ...(own ? [own.key] : [])])
  const entry = (r: Figure, rank: number): RankEntry => {
    const face = faces.get(r.key) ?? { name: '', img: '' }
    return { rank, img: face.img, nizaName: face.name, allGold: Number(r.total) }
  }
  const entries = top.map((r, i) => entry(r, i + 1))
  if (ownKey === undefined) return { entries, mine: null }
  if (inTop) return { entries, mine: entries[top.findIndex((r) => r.key === ownKey)] }
  if (!own) return { entries, mine: null }
  return { entries, mine: entry(own, (await placesBefore(db, kind.totals(db, since), own)) + 1) }
}

async function ownFigure(db: Kysely<DB>, kind: Kind, since: string | null, key: number): Promise<Figure | undefined> {
  return db
    .selectFrom((kind.totals(db, since) as ReturnType<typeof residentTotals>).as('t'))
    .select(['t.key', 't.total', 't.reached'])
    .where('t.key', '=', key)
    .executeTakeFirst()
}

/** The residents' board of the period, with the resident's own entry when `userId` is given. */
export function residentBoard(db: Kysely<DB>, period: Period, userId: number | null, now: Date, timeZone: string): Promise<Board> {
  return board(db, RESIDENTS, period, userId, now, timeZone)
}

/** The associations' board of the period, with the entry of the resident's association when `userId` is given. */
export function associationBoard(db: Kysely<DB>, period: Period, userId: number | null, now: Date, timeZone: string): Promise<Board> {
  return board(db, ASSOCIATIONS, period, userId, now, timeZone)
}
