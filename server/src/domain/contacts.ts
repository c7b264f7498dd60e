/** The service center: the property company's offices and their telephone numbers. */
import type { Kysely } from 'kysely'
import type { ServiceContactRecord } from '@xinghe/contract'
import type { DB } from '../db/schema.js'
import { Refusal } from './refusal.js'
import { inTransaction } from './tx.js'

export const CONTACT_NAME_MAX = 20
export const CONTACT_PHONE_MAX = 20
const PHONE_TEXT = /^[0-9+\-() ]*$/

/** The contacts in the order the property company set. */
export async function serviceContacts(db: Kysely<DB>): Promise<ServiceContactRecord[]> {
  return db.selectFrom('service_contacts').select(['name', 'phone']).orderBy('sort').orderBy('id').execute()
}

/**
 * Replaces the whole list, in the given order. Each entry needs a name; its phone may be
 * empty (the service center then shows the name and a bare colon) but holds only what a
 * telephone number holds.
 */
export async function setServiceContacts(db: Kysely<DB>, contacts: ServiceContactRecord[]): Promise<void> {
  for (const c of contacts) {
    const name = c.name.trim()
    if (name === '' || [...name].length > CONTACT_NAME_MAX) throw new Refusal(`名称应为1到${CONTACT_NAME_MAX}个字符：${c.name}`)
    if ([...c.phone].length > CONTACT_PHONE_MAX || !PHONE_TEXT.test(c.phone)) throw new Refusal(`电话号码不正确：${c.phone}`)
  }
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('service_contacts').execute()
    if (contacts.length === 0) return
    await trx
      .insertInto('service_contacts')
      .values(contacts.map((c, i) => ({ name: c.name.trim(), phone: c.phone.trim(), sort: i + 1 })))
      .execute()
  })
}
