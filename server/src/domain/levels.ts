/**
 * Member levels. A resident's level is the highest one whose threshold is at most
 * the coins ever credited to them (debits do not lower it).
 */
import type { Kysely } from 'kysely'
import type { LevelRow } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { checkText, Refusal } from './refusal.js'

/** Coins ever credited to the resident: the running total the ledger keeps. */
export async function creditedTotal(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('credited_total').where('id', '=', userId).executeTakeFirst()
  return Number(row?.credited_total ?? 0)
}

/** The level table from the lowest threshold up; `current` marks the resident's own level. */
export async function levelTable(db: Kysely<DB>, userId: number | null): Promise<LevelRow[]> {
  const levels = await db.selectFrom('levels').select(['name', 'gold_flag']).orderBy('gold_flag').execute()
  const total = userId === null ? null : await creditedTotal(db, userId)
  let own = -1
  if (total !== null) levels.forEach((l, i) => (l.gold_flag <= total ? (own = i) : undefined))
  return levels.map((l, i) => ({ name: l.name, goldFlag: l.gold_flag, current: i === own ? 1 : 0 }))
}

export async function setLevel(db: Kysely<DB>, name: string, goldFlag: number): Promise<void> {
  const n = checkText({ required: '等级名称应为1到10个字', message: '等级名称应为1到10个字', max: 10, trim: true, blank: '等级名称应为1到10个字' }, name)
  if (!Number.isSafeInteger(goldFlag) || goldFlag < 0) throw new Refusal('升级门槛应为不小于0的整数')
  const same = await db.selectFrom('levels').select('id').where('gold_flag', '=', goldFlag).executeTakeFirst()
  if (same) await db.updateTable('levels').set({ name: n }).where('id', '=', same.id).execute()
  else await db.insertInto('levels').values({ name: n, gold_flag: goldFlag }).execute()
}
