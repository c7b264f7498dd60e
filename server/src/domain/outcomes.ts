/** Outcomes of staff steps that a resident reads under 消息. */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'

export interface OutcomeMessage {
  userId: number
  title: string
  body: string
}

export async function sendMessage(_db: Kysely<DB>, _m: OutcomeMessage, _now: Date): Promise<void> {
  // Written to the residents' messages once they exist.
}
