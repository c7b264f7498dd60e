/**
 * The merchants' contact (the phone and e-mail the 商家合作 page gives), edited by
 * the property company with the service center's contacts.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { Refusal } from './refusal.js'
import { inTransaction } from './tx.js'

export interface MerchantContact {
  phone: string
  email: string
}

/** What the page shows until the property company sets its own. */
export const MERCHANT_DEFAULT: MerchantContact = { phone: '0571-86731666', email: 'hezuo@xingheyuan.cn' }

const KEYS = { phone: 'merchant.phone', email: 'merchant.email' } as const
const PHONE = /^[0-9+\-() ]{3,20}$/
const EMAIL = /^[^\s@<>"',;]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,24}$/

export async function merchantContact(db: Kysely<DB>): Promise<MerchantContact> {
  const rows = await db.selectFrom('office_texts').select(['key', 'value']).where('key', 'in', [KEYS.phone, KEYS.email]).execute()
  const got = new Map(rows.map((r) => [r.key, r.value]))
  return { phone: got.get(KEYS.phone) ?? MERCHANT_DEFAULT.phone, email: got.get(KEYS.email) ?? MERCHANT_DEFAULT.email }
}

export async function setMerchantContact(db: Kysely<DB>, c: MerchantContact): Promise<MerchantContact> {
  const phone = String(c.phone ?? '').trim()
  const email = String(c.email ?? '').trim()
  if (!PHONE.test(phone)) throw new Refusal('商家合作电话不正确')
  if (!EMAIL.test(email)) throw new Refusal('商家合作邮箱不正确')
  await inTransaction(db, async (trx) => {
    for (const [key, value] of [
      [KEYS.phone, phone],
      [KEYS.email, email],
    ] as const) {
      await trx.insertInto('office_texts').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
    }
  })
  return { phone, email }
}
