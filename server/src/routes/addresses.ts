/*
 * Serves a resident's address book. Each handler passes the signed-in user's id along with the
 * query, so an `addrId` reaches the domain functions together with the resident asking, not alone.
 */
import {
  ADDRESS_MSG,
  addAddress,
  defaultAddress,
  deleteAddress,
  editAddress,
  listAddresses,
  ownAddress,
} from '../domain/addresses.js'
import { ok, refuse } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  getMyAdressList: async ({ db, user }) => {
    const list = await listAddresses(db, user.id)
    // An empty book is answered as a refusal that still carries the empty list.
    return list.length ? ok(list) : refuse(ADDRESS_MSG.none, list)
  },

  showUserDefaAddr: async ({ db, user }) => {
    const a = await defaultAddress(db, user.id)
    return a ? ok(a) : refuse(ADDRESS_MSG.none)
  },

  goBianjiAddr: async ({ db, user, query }) => ok(await ownAddress(db, user.id, query.addrId)),

  insetNewAdress: async ({ db, user, query, now }) => ok({ id: await addAddress(db, user.id, query, now) }, ADDRESS_MSG.saved),

  saveEditAdress: async ({ db, user, query, now }) => {
    await editAddress(db, user.id, query.addrId, query, now)
    return ok({ id: query.addrId }, ADDRESS_MSG.saved)
  },

  deleteAddr: async ({ db, user, query }) => {
    await deleteAddress(db, user.id, query.addrId)
    return ok(null, ADDRESS_MSG.deleted)
  },
})
