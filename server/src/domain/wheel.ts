/**
 * The lucky wheel. Coins buy real goods, so the service draws every prize: the
 * next spin's prize is drawn before the wheel turns and kept as the resident's
 * one open spin; the app turns the wheel to it, and `playEnd` credits exactly
 * that prize's coins when it reports that prize's label. The claim, the day's
 * count and the credit are one transaction; a second claim of the same spin and
 * a spin beyond the day's count are refused by the database's unique indexes,
 * on every engine.
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { drawPrize, prizeOfLabel, WHEEL_LABELS, WHEEL_MSG } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { isUniqueViolation } from './accounts.js'
import { credit, KIND } from './ledger.js'
import { Refusal } from './refusal.js'
import { localDate, stamp } from './time.js'
import { inTransaction } from './tx.js'

export { WHEEL_MSG }

export interface WheelRules {
  timeZone: string
  perDay: number
  /** a uniform number in [0, 1); the service's own by default */
  random?: () => number
}

const SCALE = 2 ** 47
/** A uniform number in [0, 1) from the operating system's random source. */
export const secureRandom = (): number => randomInt(0, SCALE) / SCALE

const coinsOf = (prize: number): number => Number(WHEEL_LABELS[prize])

async function claimedOn(db: Kysely<DB>, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('wheel_spins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function openSpin(db: Kysely<DB>, userId: number) {
  return db.selectFrom('wheel_spins').select(['id', 'prize', 'coins']).where('user_id', '=', userId).where('pending', '=', 1).executeTakeFirst()
}

/** The resident's open spin, drawn now when there is none. */
async function ensureOpenSpin(db: Kysely<DB>, userId: number, now: Date, random: () => number): Promise<number> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const open = await openSpin(db, userId)
    if (open) return open.prize
    const prize = drawPrize(random)
    try {
      await db.insertInto('wheel_spins').values({ user_id: userId, prize, coins: coinsOf(prize), drawn_at: stamp(now), pending: 1 }).execute()
      return prize
    } catch (err) {
      // Two loads at once: the other one's draw stands.
      if (!isUniqueViolation(err)) throw err
    }
  }
  throw new Error(`no open wheel spin for user ${userId}`)
}

/** Spins left today and, when one is left, the prize the next spin stops at. */
export async function wheelCount(db: Kysely<DB>, userId: number, now: Date, rules: WheelRules): Promise<{ playNumber: number; winIndex: number | null }> {
  const left = Math.max(0, rules.perDay - (await claimedOn(db, userId, localDate(now, rules.timeZone))))
  if (left === 0) return { playNumber: 0, winIndex: null }
  return { playNumber: left, winIndex: await ensureOpenSpin(db, userId, now, rules.random ?? secureRandom) }
}

/**
 * Claims the resident's open spin for the prize label the wheel stopped at;
 * resolves with the coins credited. Refused, with nothing credited: a label that
 * is no prize or not the one drawn, no spin left today, no open spin, or a spin
 * another request has just claimed.
 */
export async function endSpin(db: Kysely<DB>, userId: number, label: string, now: Date, rules: WheelRules): Promise<number> {
  if (prizeOfLabel(label) < 0) throw new Refusal(WHEEL_MSG.notAPrize)
  const day = localDate(now, rules.timeZone)
  try {
    return await inTransaction(db, async (trx) => {
      const open = await openSpin(trx, userId)
      const done = await claimedOn(trx, userId, day)
      if (done >= rules.perDay) throw new Refusal(WHEEL_MSG.usedUp)
      if (!open) throw new Refusal(WHEEL_MSG.noSpin)
      if (WHEEL_LABELS[open.prize] !== label) throw new Refusal(WHEEL_MSG.mismatch)
      const res = await trx
        .updateTable('wheel_spins')
        .set({ pending: null, day, seq: done + 1, claimed_at: stamp(now) })
        .where('id', '=', open.id)
        .where('pending', '=', 1)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal(WHEEL_MSG.settled)
      if (open.coins > 0) await credit(trx, { userId, kind: KIND.wheel, amount: open.coins, now, timeZone: rules.timeZone, ref: `wheel:${open.id}` })
      return open.coins
    })
  } catch (err) {
    // A concurrent claim took this day's number first.
    if (isUniqueViolation(err)) throw new Refusal(WHEEL_MSG.settled)
    throw err
  }
}

// ---- back office --------------------------------------------------------------

export interface SpinRow {
  id: number
  prize: string
  coins: number
  drawnAt: string
  /** null while open */
  claimedAt: string | null
  day: string | null
}

/** A resident's spins, newest first: claimed ones and the open one. */
export async function spinsOf(db: Kysely<DB>, userId: number, limit = 50): Promise<SpinRow[]> {
  const rows = await db
    .selectFrom('wheel_spins')
    .select(['id', 'prize', 'coins', 'drawn_at', 'claimed_at', 'day'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ id: r.id, prize: WHEEL_LABELS[r.prize] ?? String(r.prize), coins: r.coins, drawnAt: r.drawn_at, claimedAt: r.claimed_at, day: r.day }))
}
