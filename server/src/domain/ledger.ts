/**
 * The coin ledger. Every credit and debit is one row here, written in the same
 * transaction as the change of the resident's balance, so that
 * users.gold = Σ credits − Σ debits ≥ 0 always holds; users.credited_total is
 * Σ credits, with the instant of the last one in users.credited_at, and coin_days
 * holds Σ credits of each local day with the instant of its last one. A member's
 * credit also counts towards their association's figures (associations.credited_total,
 * association_days); a change of membership sums those anew (refreshAssociationFigures).
 */
import { sql, type Expression, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import type { TextRule } from '@xinghe/contract'
import { checkText, Refusal } from './refusal.js'
import { localDate, stamp } from './time.js'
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
  /** the community's time zone: a credit counts towards its local day */
  timeZone: string
  ref?: string
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`coin amount must be a positive integer, got ${amount}`)
}

/** The later of a stored instant and `now` (a figure's `reached` is its last credit, whatever order credits are written in). */
function later(stored: Expression<string | null>, now: Date) {
  const t = stamp(now)
  return sql<string>`case when ${stored} is null or ${stored} < ${t} then ${t} else ${stored} end`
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
    await trx
      .insertInto('coin_days')
      .values({ user_id: m.userId, day: localDate(m.now, m.timeZone), total: m.amount, reached: stamp(m.now) })
      .onConflict((oc) =>
        oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ total: eb('coin_days.total', '+', eb.ref('excluded.total')), reached: later(eb.ref('coin_days.reached'), m.now) })),
      )
      .execute()
    const member = await trx.selectFrom('association_members').select('association_id').where('user_id', '=', m.userId).executeTakeFirst()
    if (member) {
      await trx
        .updateTable('associations')
        .set((eb) => ({ credited_total: eb('credited_total', '+', m.amount), credited_at: later(eb.ref('credited_at'), m.now) }))
        .where('id', '=', member.association_id)
        .execute()
      await trx
        .insertInto('association_days')
        .values({ association_id: member.association_id, day: localDate(m.now, m.timeZone), total: m.amount, reached: stamp(m.now) })
        .onConflict((oc) =>
          oc
            .columns(['association_id', 'day'])
            .doUpdateSet((eb) => ({ total: eb('association_days.total', '+', eb.ref('excluded.total')), reached: later(eb.ref('association_days.reached'), m.now) })),
        )
        .execute()
    }
  })
}

/**
 * Sums an association's board figures anew from its people's own running totals:
 * after someone joins or leaves it (or it is dissolved). `changed` is the resident
 * who joined or left. Rows are locked in the order a credit takes them (the
 * resident, then the association), and the sums are read only after both locks:
 * a credit running at the same time then comes wholly before the sums or adds
 * itself after them, so it is counted exactly once.
 */
export async function refreshAssociationFigures(trx: Transaction<DB>, associationId: number, changed: number[]): Promise<void> {
  if (changed.length) await trx.updateTable('users').set((eb) => ({ gold: eb.ref('gold') })).where('id', 'in', changed).execute()
  await trx.updateTable('associations').set((eb) => ({ credited_total: eb.ref('credited_total') })).where('id', '=', associationId).execute()
  await sql`
    update associations set
      credited_total = coalesce((select sum(u.credited_total) from association_members m join users u on u.id = m.user_id
                                  where m.association_id = ${associationId}), 0),
      credited_at = (select max(u.credited_at) from association_members m join users u on u.id = m.user_id
                      where m.association_id = ${associationId} and u.credited_total > 0)
     where id = ${associationId}`.execute(trx)
  await trx.deleteFrom('association_days').where('association_id', '=', associationId).execute()
  await sql`
    insert into association_days (association_id, day, total, reached)
    select m.association_id, d.day, sum(d.total), max(d.reached)
      from association_members m join coin_days d on d.user_id = m.user_id
     where m.association_id = ${associationId}
     group by m.association_id, d.day`.execute(trx)
}

/**
 * Takes coins from the resident's balance, or refuses with "星禾币不足". The check
 * and the change are one conditional update, so concurrent debits cannot overdraw.
 */
export async function debit(db: Kysely<DB>, m: Omit<Movement, 'timeZone'>): Promise<void> {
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
export async function grantCoins(db: Kysely<DB>, g: { userId: number; amount: number; reason: string; now: Date; timeZone: string }): Promise<void> {
  if (!Number.isSafeInteger(g.amount) || g.amount < 1 || g.amount > GRANT_MAX) throw new Refusal(`发放数量应为1到${GRANT_MAX}之间的整数`)
  const reason = checkText(GRANT_REASON_RULE, g.reason)
  await credit(db, { userId: g.userId, kind: KIND.officeGrant, amount: g.amount, now: g.now, timeZone: g.timeZone, ref: `grant:${reason}` })
}
