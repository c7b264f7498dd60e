/**
 * Coins the property company grants or takes back, one resident at a time: each a
 * movement of the ledger's own kind (物业发放) with the operator's reason, never an
 * edit of the balance; and the list of them, newest first.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { CREDIT, debit, DEBIT, GRANT_MAX, GRANT_REASON_MAX, grantCoins, KIND } from './ledger.js'
import { checkText, Refusal } from './refusal.js'

/** The operator's reason, one line of at most GRANT_REASON_MAX characters; one message for every mistake. */
function checkReason(raw: string, what: string): string {
  const message = `请写明${what}原因（${GRANT_REASON_MAX}字以内）`
  return checkText({ required: message, message, max: GRANT_REASON_MAX, trim: true, blank: message }, raw)
}

function checkAmount(amount: number, what: string): void {
  if (!Number.isSafeInteger(amount) || amount < 1 || amount > GRANT_MAX) throw new Refusal(`${what}数量应为1到${GRANT_MAX}之间的整数`)
}

async function residentOf(db: Kysely<DB>, userId: number): Promise<void> {
  const u = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  if (!u) throw new Refusal('没有这位住户')
}

export interface CoinChange {
  userId: number
  amount: number
  reason: string
  now: Date
}

/** Grants coins (a credit of kind 17, counted towards the local day of the community's `timeZone`); answers the new balance. */
export async function grant(db: Kysely<DB>, g: CoinChange & { timeZone: string }): Promise<number> {
  checkAmount(g.amount, '发放')
  const reason = checkReason(g.reason, '发放')
  await residentOf(db, g.userId)
  await grantCoins(db, { ...g, reason })
  return balanceOf(db, g.userId)
}

/** Takes coins back (a debit of kind 17): never below nothing ("星禾币不足"); answers the new balance. */
export async function deduct(db: Kysely<DB>, g: CoinChange): Promise<number> {
  checkAmount(g.amount, '扣除')
  const reason = checkReason(g.reason, '扣除')
  await residentOf(db, g.userId)
  await debit(db, { userId: g.userId, kind: KIND.officeGrant, amount: g.amount, now: g.now, ref: `deduct:${reason}` })
  return balanceOf(db, g.userId)
}

async function balanceOf(db: Kysely<DB>, userId: number): Promise<number> {
  const u = await db.selectFrom('users').select('gold').where('id', '=', userId).executeTakeFirstOrThrow()
  return Number(u.gold)
}

export interface GrantRow {
  id: number
  userId: number
  phone: string
  name: string
  /** positive for a grant, negative for a deduction */
  amount: number
  reason: string
  at: string
}

/** The reason kept in the ledger's reference ("grant:…" / "deduct:…"). */
export function reasonOf(ref: string | null): string {
  if (!ref) return ''
  const cut = ref.indexOf(':')
  return cut < 0 ? ref : ref.slice(cut + 1)
}

/** Grants and deductions, newest first, one page; optionally of one resident. */
export async function grantList(db: Kysely<DB>, q: { userId?: number; page?: number; size?: number } = {}): Promise<{ rows: GrantRow[]; count: number }> {
  const size = Math.min(Math.max(Math.trunc(q.size ?? 50), 1), 200)
  const page = Math.max(Math.trunc(q.page ?? 1), 1)
  let base = db.selectFrom('coin_ledger').where('coin_ledger.kind', '=', KIND.officeGrant)
  if (q.userId !== undefined) base = base.where('coin_ledger.user_id', '=', q.userId)
  const rows = await base
    .innerJoin('users', 'users.id', 'coin_ledger.user_id')
    .select(['coin_ledger.id', 'coin_ledger.user_id', 'users.phone', 'users.name', 'coin_ledger.flag', 'coin_ledger.amount', 'coin_ledger.ref', 'coin_ledger.created_at'])
    .orderBy('coin_ledger.created_at', 'desc')
    .orderBy('coin_ledger.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    count: Number(n),
    rows: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      phone: r.phone,
      name: r.name,
      amount: r.flag === CREDIT ? r.amount : r.flag === DEBIT ? -r.amount : 0,
      reason: reasonOf(r.ref),
      at: r.created_at,
    })),
  }
}
