import { REPAIR_RULES } from '@xinghe/contract'
import { serviceContacts } from '../domain/contacts.js'
import { myRepairs, REPAIR_MSG, submitRepair } from '../domain/repairs.js'
import { ok, refuse } from '../http/envelope.js'
import { BOOKING_MSG, bookHousekeeper, housekeeperById, housekeepers, type Housekeeper } from '../domain/homecare.js'
import { merchantContact } from '../domain/merchant.js'
import { myVehicles } from '../domain/vehicles.js'
import { q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

const card = (w: Housekeeper) => ({ id: w.id, kind: w.kind, name: w.name, age: w.age, origin: w.origin, experienceYears: w.experienceYears, duties: w.duties, photo: w.photo ?? '' })

export default defineRoutes({
  getHousekeepers: route({
    login: 'none',
    handler: async ({ db }) => ok((await housekeepers(db)).map(card)),
  }),

  getHousekeeperDetail: route({
    login: 'none',
    query: { id: q.int({ msg: '没有这位家政人员', min: 1, required: '没有这位家政人员' }) },
    handler: async ({ db, query }) => {
      const w = await housekeeperById(db, query.id)
      return w ? ok(card(w)) : refuse(BOOKING_MSG.noWorker)
    },
  }),

  bookHousekeeper: route({
    login: 'required',
    query: {
      id: q.int({ msg: BOOKING_MSG.noWorker, min: 1, required: BOOKING_MSG.noWorker }),
      date: q.text({ msg: BOOKING_MSG.badDate, max: 10, trim: true, required: BOOKING_MSG.badDate }),
      note: q.text({ msg: BOOKING_MSG.noteLong, max: 200, trim: true, default: '' }),
    },
    handler: async ({ db, settings, user, query, now }) => {
      const id = await bookHousekeeper(db, { userId: user.id, housekeeperId: query.id, date: query.date, note: query.note, now, timeZone: settings.timeZone })
      return ok({ id }, BOOKING_MSG.sent)
    },
  }),

  getMyVehicles: route({
    login: 'required',
    handler: async ({ db, user }) => {
      const mine = await myVehicles(db, user.id)
      return ok({ home: mine.home, vehicles: mine.vehicles.map((v) => ({ plate: v.plate, model: v.model, space: v.space, validUntil: v.validUntil })) })
    },
  }),

  getMerchantContact: route({
    login: 'none',
    handler: async ({ db }) => ok(await merchantContact(db)),
  }),

  // The offices' numbers are public: the page's login fields are not looked at.
  getServiceCenter: route({
    login: 'none',
    handler: async ({ db }) => ok(await serviceContacts(db)),
  }),

  submitRepair: route({
    login: 'required',
    query: {
      address: q.rule(REPAIR_RULES.address),
      content: q.rule(REPAIR_RULES.content),
      name: q.rule(REPAIR_RULES.name),
      phone: q.rule(REPAIR_RULES.phone),
    },
    handler: async ({ db, settings, user, query, now }) => {
      const id = await submitRepair(db, { userId: user.id, report: query, now, timeZone: settings.timeZone })
      return ok({ id }, REPAIR_MSG.sent)
    },
  }),

  getMyRepairs: route({
    login: 'required',
    handler: async ({ db, settings, user }) => ok(await myRepairs(db, user.id, settings.timeZone)),
  }),
})
