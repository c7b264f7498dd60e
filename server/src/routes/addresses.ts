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
import { ID_MAX, q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

const addrId = q.int({ msg: ADDRESS_MSG.notFound, required: ADDRESS_MSG.idMissing, min: 1, max: ID_MAX })

// The forms send whatever was typed: each field is checked by the rules in domain/addresses.ts.
const fields = {
  name: q.text({ msg: ADDRESS_MSG.nameTooLong, default: '' }),
  phone: q.text({ msg: ADDRESS_MSG.phoneBad, default: '' }),
  area: q.text({ msg: ADDRESS_MSG.areaBad, default: '' }),
  addr: q.text({ msg: ADDRESS_MSG.addrTooLong, default: '' }),
  defau: q.text({ msg: ADDRESS_MSG.defauBad, default: '' }),
}

export default defineRoutes({
  getMyAdressList: route({
    login: 'required',
    handler: async ({ db, user }) => {
      const list = await listAddresses(db, user.id)
      return list.length ? ok(list) : refuse(ADDRESS_MSG.none, list)
    },
  }),

  showUserDefaAddr: route({
    login: 'required',
    handler: async ({ db, user }) => {
      const a = await defaultAddress(db, user.id)
      return a ? ok(a) : refuse(ADDRESS_MSG.none)
    },
  }),

  goBianjiAddr: route({
    login: 'required',
    query: { addrId },
    handler: async ({ db, user, query }) => ok(await ownAddress(db, user.id, query.addrId)),
  }),

  insetNewAdress: route({
    login: 'required',
    query: fields,
    handler: async ({ db, user, query, now }) => ok({ id: await addAddress(db, user.id, query, now) }, ADDRESS_MSG.saved),
  }),

  saveEditAdress: route({
    login: 'required',
    query: { addrId, ...fields },
    handler: async ({ db, user, query, now }) => {
      await editAddress(db, user.id, query.addrId, query, now)
      return ok({ id: query.addrId }, ADDRESS_MSG.saved)
    },
  }),

  deleteAddr: route({
    login: 'required',
    query: { addrId },
    handler: async ({ db, user, query }) => {
      await deleteAddress(db, user.id, query.addrId)
      return ok(null, ADDRESS_MSG.deleted)
    },
  }),
})
