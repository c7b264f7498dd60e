/**
 * The audit trail (操作记录): every state change by staff, and by the back-office
 * command line as "后台命令", appended in the transaction of the change itself.
 * Nothing updates or deletes an entry.
 */
import type { Kysely } from 'kysely'
import type { AuditEntry } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { localDateTime, stamp } from './time.js'

/** Who made a change: a signed-in staff member, or the command line. */
export type Actor = { kind: 'staff'; id: number; name: string; role: string } | { kind: 'cli' }

export const CLI_ACTOR: Actor = { kind: 'cli' }
export const CLI_NAME = '后台命令'

export function actorName(a: Actor): string {
  return a.kind === 'cli' ? CLI_NAME : `${a.name}（${a.role}）`
}

const clip = (s: string, max = 200) => ([...s].length > max ? [...s].slice(0, max - 1).join('') + '…' : s)

export async function appendAudit(
  db: Kysely<DB>,
  e: { actor: Actor; action: string; target: string; before?: string; after?: string; now: Date },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: stamp(e.now),
      staff_id: e.actor.kind === 'staff' ? e.actor.id : null,
      actor: actorName(e.actor),
      action: e.action,
      target: clip(e.target),
      before: clip(e.before ?? ''),
      after: clip(e.after ?? ''),
    })
    .execute()
}

export const AUDIT_PAGE = 50

/**
 * Entries newest first, a page at a time: `before` is the last id of the previous
 * page; `staffId` 0 means the command line. `from`/`to` are instants (UTC stamps).
 */
export async function listAudit(
  db: Kysely<DB>,
  f: { staffId?: number; from?: string; to?: string; before?: number; timeZone: string },
): Promise<{ entries: AuditEntry[]; more: boolean }> {
  let q = db.selectFrom('audit_log').select(['id', 'at', 'actor', 'action', 'target', 'before', 'after'])
  if (f.staffId !== undefined) q = f.staffId === 0 ? q.where('staff_id', 'is', null) : q.where('staff_id', '=', f.staffId)
  if (f.from) q = q.where('at', '>=', f.from)
  if (f.to) q = q.where('at', '<', f.to)
  if (f.before) q = q.where('id', '<', f.before)
  const rows = await q.orderBy('at', 'desc').orderBy('id', 'desc').limit(AUDIT_PAGE + 1).execute()
  return {
    entries: rows.slice(0, AUDIT_PAGE).map((r) => ({ ...r, id: Number(r.id), at: localDateTime(new Date(r.at), f.timeZone) })),
    more: rows.length > AUDIT_PAGE,
  }
}
