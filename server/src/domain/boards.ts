/**
 * The leaderboards: residents, and associations, ranked by the coins credited
 * today (since the community's local midnight) or in total. An association's
 * figure is what was credited to its people, the president and the members.
 * Equal figures are placed by who reached the figure first: the earlier last
 * credit ranks higher, then the smaller id. Today's figures are the running
 * totals of the local day the ledger keeps (coin_days), so a board costs the
 * same however many residents were credited. An association's figures are kept
 * the same way (associations.credited_total, association_days). A board lists the first BOARD_SIZE
 * entries; the signed-in resident's own entry (on association boards, that of
 * their association) comes beside it even when it lies further down.
 */
import type { Kysely } from 'kysely'
import { BOARD_SIZE, type RankEntry } from '@xinghe/contract'
import { reads, type Param } from '../db/reads.js'
import type { DB } from '../db/schema.js'
import { DEFAULT_AVATAR } from './accounts.js'
import { localDate } from './time.js'

export type Period = 'today' | 'total'

/** The picture an association shows on the boards. */
export const ASSOCIATION_PICTURE = '/assets/boards/association.svg'

export interface Board {
  entries: RankEntry[]
  mine: RankEntry | null
}

/** The local day a board counts: today's date, or none for the total boards. */
export function boardDay(period: Period, now: Date, timeZone: string): string | null {
  return period === 'today' ? localDate(now, timeZone) : null
}

interface Figure {
  key: number
  total: number | string
  reached: string
}

/**
 * Where a board's figures come from. Residents' figures are running totals the
 * ledger keeps in the credit's transaction (users.credited_total for the total,
 * coin_days for each local day), read in board order through their indexes; an
 * association's figure is the sum over its president and members.
 */
interface Kind {
  top(db: Kysely<DB>, day: string | null): Promise<Figure[]>
  figure(db: Kysely<DB>, day: string | null, key: number): Promise<Figure | undefined>
  /** how many figures rank before `own` */
  placesBefore(db: Kysely<DB>, day: string | null, own: Figure): Promise<number>
  /** name and picture per key */
  faces(db: Kysely<DB>, keys: number[]): Promise<Map<number, { name: string; img: string }>>
  /** the key of the signed-in resident on this board, if any */
  ownKey(db: Kysely<DB>, userId: number): Promise<number | undefined>
}

/** The statements of one board: its first entries, one figure, and the two counts that place a figure. */
interface BoardSql {
  top: string
  figure: string
  greater: string
  tied: string
}

/**
 * The figures in total (users, associations) or of one day (coin_days,
 * association_days), read in the order of their indexes; the place of one
 * figure is two counts along the same index (the greater figures, then the
 * equal ones reached earlier).
 */
const RESIDENT_SQL: Record<Period, BoardSql> = {
  total: {
    top: `select id as key, credited_total as total, credited_at as reached from users
           where credited_total > 0 order by credited_total desc, credited_at, id limit ?`,
    figure: `select id as key, credited_total as total, credited_at as reached from users where id = ? and credited_total > 0`,
    greater: `select count(*) as n from users where credited_total > ?`,
    tied: `select count(*) as n from users where credited_total = ? and (credited_at, id) < (?, ?)`,
  },
  today: {
    top: `select user_id as key, total, reached from coin_days
           where day = ? order by total desc, reached, user_id limit ?`,
    figure: `select user_id as key, total, reached from coin_days where day = ? and user_id = ?`,
    greater: `select count(*) as n from coin_days where day = ? and total > ?`,
    tied: `select count(*) as n from coin_days where day = ? and total = ? and (reached, user_id) < (?, ?)`,
  },
}

// Dissolved associations keep their figures' rows but are on no board.
const ASSOCIATION_SQL: Record<Period, BoardSql> = {
  total: {
    top: `select id as key, credited_total as total, credited_at as reached from associations
           where credited_total > 0 and dissolved_at is null order by credited_total desc, credited_at, id limit ?`,
    figure: `select id as key, credited_total as total, credited_at as reached from associations
              where id = ? and credited_total > 0 and dissolved_at is null`,
    greater: `select count(*) as n from associations where credited_total > ? and dissolved_at is null`,
    tied: `select count(*) as n from associations where credited_total = ? and (credited_at, id) < (?, ?) and dissolved_at is null`,
  },
  today: {
    top: `select d.association_id as key, d.total, d.reached from association_days d join associations a on a.id = d.association_id
           where d.day = ? and d.total > 0 and a.dissolved_at is null order by d.total desc, d.reached, d.association_id limit ?`,
    figure: `select d.association_id as key, d.total, d.reached from association_days d join associations a on a.id = d.association_id
              where d.day = ? and d.association_id = ? and d.total > 0 and a.dissolved_at is null`,
    greater: `select count(*) as n from association_days d join associations a on a.id = d.association_id
               where d.day = ? and d.total > ? and a.dissolved_at is null`,
    tied: `select count(*) as n from association_days d join associations a on a.id = d.association_id
            where d.day = ? and d.total = ? and (d.reached, d.association_id) < (?, ?) and a.dissolved_at is null`,
  },
}

/** Reads a board's figures through its statements (the day first where the board has one). */
function figures(sql: Record<Period, BoardSql>): Pick<Kind, 'top' | 'figure' | 'placesBefore'> {
  const of = (day: string | null) => (day === null ? { q: sql.total, lead: [] } : { q: sql.today, lead: [day] })
  return {
    top(db, day) {
      const { q, lead } = of(day)
      return reads(db).all<Figure>(q.top, [...lead, BOARD_SIZE])
    },
    figure(db, day, key) {
      const { q, lead } = of(day)
      return reads(db).first<Figure>(q.figure, [...lead, key])
    },
    async placesBefore(db, day, own) {
      const { q, lead } = of(day)
      const total = Number(own.total)
      const count = async (text: string, params: Param[]) => Number((await reads(db).first<{ n: number | string }>(text, params))?.n ?? 0)
      const [greater, tied] = await Promise.all([count(q.greater, [...lead, total]), count(q.tied, [...lead, total, own.reached, own.key])])
      return greater + tied
    },
  }
}

const RESIDENTS: Kind = {
  ...figures(RESIDENT_SQL),
  async faces(db, keys) {
    if (!keys.length) return new Map()
    const rows = await db.selectFrom('users').select(['id', 'name', 'headimg']).where('id', 'in', keys).execute()
    return new Map(rows.map((r) => [r.id, { name: r.name, img: r.headimg || DEFAULT_AVATAR }]))
  },
  ownKey: async (_db, userId) => userId,
}

const ASSOCIATIONS: Kind = {
  ...figures(ASSOCIATION_SQL),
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
  const day = boardDay(period, now, timeZone)
  const top = await kind.top(db, day)
  const ownKey = userId === null ? undefined : await kind.ownKey(db, userId)
  const inTop = ownKey !== undefined && top.some((r) => r.key === ownKey)
  const own = ownKey === undefined || inTop ? undefined : await kind.figure(db, day, ownKey)
  const faces = await kind.faces(db, [...top.map((r) => r.key), ...(own ? [own.key] : [])])
  const entry = (r: Figure, rank: number): RankEntry => {
    const face = faces.get(r.key) ?? { name: '', img: '' }
    return { rank, img: face.img, nizaName: face.name, allGold: Number(r.total) }
  }
  const entries = top.map((r, i) => entry(r, i + 1))
  if (ownKey === undefined) return { entries, mine: null }
  if (inTop) return { entries, mine: entries[top.findIndex((r) => r.key === ownKey)] }
  if (!own) return { entries, mine: null }
  return { entries, mine: entry(own, (await kind.placesBefore(db, day, own)) + 1) }
}

/** The residents' board of the period, with the resident's own entry when `userId` is given. */
export function residentBoard(db: Kysely<DB>, period: Period, userId: number | null, now: Date, timeZone: string): Promise<Board> {
  return board(db, RESIDENTS, period, userId, now, timeZone)
}

/** The associations' board of the period, with the entry of the resident's association when `userId` is given. */
export function associationBoard(db: Kysely<DB>, period: Period, userId: number | null, now: Date, timeZone: string): Promise<Board> {
  return board(db, ASSOCIATIONS, period, userId, now, timeZone)
}
