/**
 * The queries on the users table that several modules need, written once: by
 * phone, by invitation code, the password hash, and the profile fields.
 * The resident's record as the app shows it is accounts.userRecord.
 */
import type { Kysely, Updateable } from 'kysely'
import type { DB, UsersTable } from '../db/schema.js'

export interface UserRow {
  id: number
  phone: string
  name: string
  password_hash: string
  invitation_code: string
}

/** The resident with this phone number, or undefined. */
export async function findUserByPhone(db: Kysely<DB>, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'password_hash', 'invitation_code'])
    .where('phone', '=', phone)
    .executeTakeFirst()
}

export async function findUserById(db: Kysely<DB>, userId: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'password_hash', 'invitation_code'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

/** The id of the resident whose invitation code this is, or undefined. */
export async function userIdByInvitationCode(db: Kysely<DB>, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst()
  return row?.id
}

export async function passwordHashOf(db: Kysely<DB>, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst()
  return row?.password_hash
}

/** The fields a resident or the office changes after registration. */
export type UserChange = Pick<Updateable<UsersTable>, 'name' | 'sex' | 'headimg' | 'phone' | 'password_hash'>

export async function updateUser(db: Kysely<DB>, userId: number, change: UserChange): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', userId).execute()
}
