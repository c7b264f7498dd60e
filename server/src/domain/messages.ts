/**
 * Messages to residents: each decision of the property company on something a
 * resident waits for writes one, in the decision's transaction. The app lists
 * them newest first and marks them read.
 */
import type { Kysely } from 'kysely'
import type { MessageRecord } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { localDateTime, stamp } from './time.js'

export const MESSAGES_SHOWN = 100

export async function writeMessage(db: Kysely<DB>, m: { userId: number; title: string; body: string; now: Date }): Promise<void> {
  await db.insertInto('messages').values({ user_id: m.userId, title: m.title, body: m.body, created_at: stamp(m.now), read_at: null }).execute()
}

/** The resident's latest messages, newest first, and how many are unread. */
export async function myMessages(db: Kysely<DB>, userId: number, timeZone: string): Promise<{ list: MessageRecord[]; unread: number }> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'title', 'body', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(MESSAGES_SHOWN)
    .execute()
  const unread = await unreadCount(db, userId)
  return {
    list: rows.map((r) => ({ id: Number(r.id), title: r.title, body: r.body, time: localDateTime(new Date(r.created_at), timeZone), read: r.read_at !== null })),
    unread,
  }
}

export async function unreadCount(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Marks every unread message of the resident read; resolves with how many. */
export async function readMyMessages(db: Kysely<DB>, userId: number, now: Date): Promise<number> {
  const res = await db.updateTable('messages').set({ read_at: stamp(now) }).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows)
}
