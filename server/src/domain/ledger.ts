/**
 * The coin ledger. Every credit and debit is one row here, written in the same
 * transaction as the change of the resident's balance, so that
 * users.gold = Σ credits − Σ debits ≥ 0 always holds; users.credited_total is
 * Σ credits, with the instant of the last one in users.credited_at.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import type { TextRule } from '@xinghe/contract'
import { checkText, Refusal } from './refusal.js'
import { stamp } from './time.js'
import { inTransaction } from './tx.js'

export const CREDIT = 1
export const DEBIT = 2

/** Kinds of movement (`jiluStatus` on the wire). */
export const KIND = {
  signin: 1, // 每日签到
  quiz: 2, // 答题
  profile: 3, // 完善个人信息
  exchange: 4, // 兑换商品
  wheel: 5, // 转盘抽奖
  register: 6, // 首次注册获取金币
  invite: 7, // 邀请好友注册金币
  withdraw: 8, // 提现
  presidentShare: 9, // 社长提成
  task: 10, // 任务中心做任务
  signinBonus: 11, // 签到红包
  leaveAssociation: 12, // 退团
  inviteShare: 13, // 邀友提成
  payment: 14, // 缴费
  vehicle: 15, // 完善车辆信息
  withdrawReturn: 16, // 提现回退
  officeGrant: 17, // 物业发放: coins the property company grants, with its reason
} as const
export type Kind = (typeof KIND)[keyof typeof KIND]

export interface Movement {
  userId: number
  kind: Kind
  amount: number
  now: Date
  ref?: string
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`coin amount must be a positive integer, got ${amount}`)
}

/** Adds coins to the resident's balance. */
export async function credit(db: Kysely<DB>, m: Movement): Promise<void> {
  checkAmount(m.amount)
  await inTransaction(db, async (trx) => {
    const res = await trx
      .updateTable('users')
      // The total ever credited and when it was reached go with the balance (the total leaderboard reads them).
      .set((eb) => ({ gold: eb('gold', '+', m.amount), credited_total: eb('credited_total', '+', m.amount), credited_at: stamp(m.now) }))
      .where('id', '=', m.userId)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Error(`no user ${m.userId}`)
    await trx
      .insertInto('coin_ledger')
      .values({ user_id: m.userId, kind: m.kind, flag: CREDIT, amount: m.amount, created_at: stamp(m.now), ref: m.ref ?? null })
      .execute()
  })
}

/**
 * Takes coins from the resident's balance, or refuses with "星禾币不足". The check
 * and the change are one conditional update, so concurrent debits cannot overdraw.
 */
export async function debit(db: Kysely<DB>, m: Movement): Promise<void> {
  checkAmount(m.amount)
  await inTransaction(db, async (trx) => {
    const res = await trx
      .updateTable('users')
      .set((eb) => ({ gold: eb('gold', '-', m.amount) }))
      .where('id', '=', m.userId)
      .where('gold', '>=', m.amount)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('星禾币不足')
    await trx
      .insertInto('coin_ledger')
      .values({ user_id: m.userId, kind: m.kind, flag: DEBIT, amount: m.amount, created_at: stamp(m.now), ref: m.ref ?? null })
      .execute()
  })
}

export const GRANT_MAX = 10000
export const GRANT_REASON_MAX = 50
const GRANT_REASON_MSG = `请写明发放原因（${GRANT_REASON_MAX}字以内）`
/** The reason the residents' coin record shows beside a grant. */
const GRANT_REASON_RULE: TextRule = { required: GRANT_REASON_MSG, message: GRANT_REASON_MSG, max: GRANT_REASON_MAX, trim: true, blank: GRANT_REASON_MSG }

/**
 * The property company grants a resident coins (a prize of an offline event, a
 * correction): one credit of its own kind, with the operator's reason kept beside it.
 */
export async function grantCoins(db: Kysely<DB>, g: { userId: number; amount: number; reason: string; now: Date }): Promise<void> {
  if (!Number.isSafeInteger(g.amount) || g.amount < 1 || g.amount > GRANT_MAX) throw new Refusal(`发放数量应为1到${GRANT_MAX}之间的整数`)
  const reason = checkText(GRANT_REASON_RULE, g.reason)
  await credit(db, { userId: g.userId, kind: KIND.officeGrant, amount: g.amount, now: g.now, ref: `grant:${reason}` })
}
