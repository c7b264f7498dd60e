/**
 * Residents' shipping addresses. An address belongs to one resident; whenever a
 * resident has addresses, exactly one of them is the default:
 * - the first address becomes the default, whatever its flag;
 * - saving one as default clears the others;
 * - turning the flag off on the default, or deleting the default, makes the
 *   newest remaining address the default (the only address stays the default).
 * Each change runs in one transaction that first locks the resident's row, so
 * concurrent changes of one resident cannot break these rules (a partial unique
 * index backs "one default" as well).
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import { ADDRESS_FIELD_RULES as RULES, ADDRESS_MSG, ADDRESS_RULES, type ShippingAddress } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { isPostgres } from '../db/migrations/util.js'
import { isKnownArea } from './regions.js'
import { checkText, Refusal } from './refusal.js'
import { stamp } from './time.js'
import { inTransaction } from './tx.js'

export { ADDRESS_MSG }

export interface AddressInput {
  name: string
  phone: string
  area: string
  addr: string
  /** "true" or "false" as the forms send it; anything else is refused */
  defau: string
}

export interface CheckedAddress {
  name: string
  phone: string
  area: string
  addr: string
  isDefault: boolean
}

/** The fields as the forms sent them, trimmed and checked one by one in form order, each with its own message. */
export function checkAddress(input: AddressInput): CheckedAddress {
  const name = checkText(RULES.consignee, input.name)
  const phone = checkText(RULES.consigneePhone, input.phone)
  const area = checkText(RULES.area, input.area)
  if (!isKnownArea(area)) throw new Refusal(RULES.area.message)
  const addr = checkText(RULES.detail, input.addr)
  const flag = input.defau.trim()
  if (!['true', 'false', ''].includes(flag)) throw new Refusal(ADDRESS_MSG.defauBad)
  return { name, phone, area, addr, isDefault: flag === 'true' }
}

/**
 * Locks the resident's row until the transaction ends, so that one resident's
 * changes run one after the other. SQLite runs one writing transaction at a time
 * already; PostgreSQL needs the row lock.
 */
export async function lockResident(trx: Transaction<DB>, userId: number): Promise<void> {
  if (isPostgres(trx)) await sql`select id from users where id = ${userId} for update`.execute(trx)
}

const columns = ['id', 'name', 'phone', 'area', 'addr', 'is_default as defau'] as const

/** The resident's addresses: the default first, then the newest first. */
export function listAddresses(db: Kysely<DB>, userId: number): Promise<ShippingAddress[]> {
  return db
    .selectFrom('addresses')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function defaultAddress(db: Kysely<DB>, userId: number): Promise<ShippingAddress | undefined> {
  return db.selectFrom('addresses').select(columns).where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
}

/** One of the resident's own addresses; another resident's is "not found" alike. */
export async function ownAddress(db: Kysely<DB>, userId: number, id: number): Promise<ShippingAddress> {
  const row = await db.selectFrom('addresses').select(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal(ADDRESS_MSG.notFound)
  return row
}

/** Makes the newest of the resident's addresses (other than `except`) the default, if there is one. */
async function promoteNewest(trx: Transaction<DB>, userId: number, except?: number): Promise<void> {
  let q = trx.selectFrom('addresses').select('id').where('user_id', '=', userId)
  if (except !== undefined) q = q.where('id', '!=', except)
  const next = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
}

async function clearDefault(trx: Transaction<DB>, userId: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

export async function addAddress(db: Kysely<DB>, userId: number, input: AddressInput, now: Date): Promise<number> {
  const a = checkAddress(input)
  return inTransaction(db, async (trx) => {
    await lockResident(trx, userId)
    const { n, defaults } = await trx
      .selectFrom('addresses')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('is_default').as('defaults')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= ADDRESS_RULES.perResident) throw new Refusal(ADDRESS_MSG.tooMany)
    const makeDefault = a.isDefault || !Number(defaults)
    if (makeDefault) await clearDefault(trx, userId)
    const row = await trx
      .insertInto('addresses')
      .values({
        user_id: userId,
        name: a.name,
        phone: a.phone,
        area: a.area,
        addr: a.addr,
        is_default: makeDefault ? 1 : 0,
        created_at: stamp(now),
        updated_at: stamp(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function editAddress(db: Kysely<DB>, userId: number, id: number, input: AddressInput, now: Date): Promise<void> {
  const a = checkAddress(input)
  await inTransaction(db, async (trx) => {
    await lockResident(trx, userId)
    const current = await ownAddress(trx, userId, id)
    if (a.isDefault && current.defau !== 1) await clearDefault(trx, userId)
    await trx
      .updateTable('addresses')
      .set({ name: a.name, phone: a.phone, area: a.area, addr: a.addr, is_default: a.isDefault || current.defau === 1 ? 1 : 0, updated_at: stamp(now) })
      .where('id', '=', id)
      .execute()
    if (!a.isDefault && current.defau === 1) {
      // The flag turned off on the default: the newest other address takes it over, if any.
      const other = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('id', '!=', id).limit(1).executeTakeFirst()
      if (other) {
        await clearDefault(trx, userId)
        await promoteNewest(trx, userId, id)
      }
    }
  })
}

export async function deleteAddress(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockResident(trx, userId)
    const current = await ownAddress(trx, userId, id)
    await trx.deleteFrom('addresses').where('id', '=', id).execute()
    if (current.defau === 1) await promoteNewest(trx, userId)
  })
}
