/**
 * The daily sign-in: a run of seven days. Day n of the run pays the n-th amount of
 * SIGNIN_COINS; a missed day starts the run again at day 1, and after day 7 a new
 * run starts. One sign-in per resident and local day, held by a unique index.
 */
import type { Kysely } from 'kysely'
import type { SigninDay } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { isUniqueViolation } from './accounts.js'
import { credit, KIND } from './ledger.js'
import { Refusal } from './refusal.js'
import { localDate, stamp, startOfLocalDay } from './time.js'
import { inTransaction } from './tx.js'

export const RUN_DAYS = 7

export const SIGNIN_MSG = {
  already: '今天已经签到过了',
} as const

export interface SigninRules {
  timeZone: string
  /** coins of day 1 to 7 */
  coins: number[]
}

/** The local date before `day` ("YYYY-MM-DD"), as the community's calendar has it. */
function previousDay(now: Date, timeZone: string): string {
  // An instant a little before today's local midnight lies on yesterday.
  return localDate(new Date(startOfLocalDay(now, timeZone).getTime() - 3_600_000), timeZone)
}

interface RunState {
  /** days of the current run already signed (0–7) */
  signed: number
  /** coins of those days, as paid */
  paid: number[]
  signedToday: boolean
}

async function runState(db: Kysely<DB>, userId: number, now: Date, timeZone: string): Promise<RunState> {
  const rows = await db
    .selectFrom('signins')
    .select(['day', 'run_day', 'coins'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(RUN_DAYS)
    .execute()
  const last = rows[0]
  const today = localDate(now, timeZone)
  if (!last) return { signed: 0, paid: [], signedToday: false }
  const signedToday = last.day === today
  // The run goes on when its last day was today, or yesterday with days still to go.
  const current = signedToday || (last.day === previousDay(now, timeZone) && last.run_day < RUN_DAYS)
  if (!current) return { signed: 0, paid: [], signedToday: false }
  const paid = rows.slice(0, last.run_day).map((r) => r.coins).reverse()
  return { signed: last.run_day, paid, signedToday }
}

/** The seven days of the current run, the days already signed first. */
export async function signinDays(db: Kysely<DB>, userId: number, now: Date, rules: SigninRules): Promise<SigninDay[]> {
  return (await signinRun(db, userId, now, rules)).days
}

/** The days of the current run, and whether today is signed already. */
export async function signinRun(db: Kysely<DB>, userId: number, now: Date, rules: SigninRules): Promise<{ days: SigninDay[]; signedToday: boolean }> {
  const { signed, paid, signedToday } = await runState(db, userId, now, rules.timeZone)
  const days = rules.coins.slice(0, RUN_DAYS).map((coins, i) => ({
    isqian: i < signed ? 1 : 0,
    everyDayJinbi: i < signed ? (paid[i] ?? coins) : coins,
  }))
  return { days, signedToday }
}

/** Signs the resident in for today; resolves with the coins credited. */
export async function signInToday(db: Kysely<DB>, userId: number, now: Date, rules: SigninRules): Promise<{ day: number; coins: number }> {
  try {
    return await inTransaction(db, async (trx) => {
      const state = await runState(trx, userId, now, rules.timeZone)
      if (state.signedToday) throw new Refusal(SIGNIN_MSG.already)
      const day = state.signed >= RUN_DAYS ? 1 : state.signed + 1
      const coins = rules.coins[day - 1]
      const today = localDate(now, rules.timeZone)
      await trx.insertInto('signins').values({ user_id: userId, day: today, run_day: day, coins, created_at: stamp(now) }).execute()
      if (coins > 0) await credit(trx, { userId, kind: KIND.signin, amount: coins, now, timeZone: rules.timeZone, ref: `signin:${today}` })
      return { day, coins }
    })
  } catch (err) {
    // Two taps at once: the unique index lets only one sign-in of the day through.
    if (isUniqueViolation(err)) throw new Refusal(SIGNIN_MSG.already)
    throw err
  }
}
