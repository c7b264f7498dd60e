/** Invitations: the resident's code and what each invited friend brings the inviter. */
import type { Kysely } from 'kysely'
import type { InvitationRecord } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { Refusal } from './refusal.js'
import { findUserById } from './users.js'

/** The invitation picture shipped with the service. */
export const INVITATION_PICTURE = '/assets/earning/invitation.svg'

export async function invitation(db: Kysely<DB>, userId: number, inviteBonus: number): Promise<InvitationRecord> {
  const u = await findUserById(db, userId)
  if (!u) throw new Refusal('登录已失效，请重新登录')
  return { myInvitationCode: u.invitation_code, gold: inviteBonus, img: INVITATION_PICTURE }
}
