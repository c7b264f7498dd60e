/*
 * Answers the community's service pages: office contacts, repairs, housekeepers, vehicles and the
 * merchant's contact. Housekeepers and vehicles are copied field by field into the reply, and the
 * other reads pass the domain's result through unchanged. The two submissions answer the new id
 * with a message.
 */
import { myRepairs, REPAIR_MSG, serviceContacts, submitRepair } from '../domain/services.js'
import { ok, refuse } from '../http/envelope.js'
import { BOOKING_MSG, bookHousekeeper, housekeeperById, housekeepers, type Housekeeper } from '../domain/homecare.js'
import { merchantContact } from '../domain/merchant.js'
import { myVehicles } from '../domain/vehicles.js'
import { defineRoutes } from './registry.js'

/**
 * The list and the detail page share this shape. A field added to `Housekeeper` does not reach the
 * app until it is named here, and a missing photo becomes an empty string.
 */
const card = (w: Housekeeper) => ({ id: w.id, kind: w.kind, name: w.name, age: w.age, origin: w.origin, experienceYears: w.experienceYears, duties: w.duties, photo: w.photo ?? '' })

export default defineRoutes({
  // The offices' numbers are public: the page's login fields are not looked at.
  getServiceCenter: async ({ db }) => ok(await serviceContacts(db)),

  submitRepair: async ({ db, settings, user, query, now }) => {
    const id = await submitRepair(db, { userId: user.id, report: query, now, timeZone: settings.timeZone })
    return ok({ id }, REPAIR_MSG.sent)
  },

  getMyRepairs: async ({ db, settings, user }) => ok(await myRepairs(db, user.id, settings.timeZone)),

  getHousekeepers: async ({ db }) => ok((await housekeepers(db)).map(card)),

  getHousekeeperDetail: async ({ db, query }) => {
    const w = await housekeeperById(db, query.id)
    // An id without a housekeeper is refused in the envelope; the route sets no `refusalStatus`,
    // so the HTTP status stays 200.
    return w ? ok(card(w)) : refuse(BOOKING_MSG.noWorker)
  },

  bookHousekeeper: async ({ db, settings, user, query, now }) => {
    const id = await bookHousekeeper(db, { userId: user.id, housekeeperId: query.id, date: query.date, note: query.note, now, timeZone: settings.timeZone })
    return ok({ id }, BOOKING_MSG.sent)
  },

  getMyVehicles: async ({ db, user }) => {
    const mine = await myVehicles(db, user.id)
    // Only these four fields of a vehicle are answered, whatever else the domain's rows hold.
    return ok({ home: mine.home, vehicles: mine.vehicles.map((v) => ({ plate: v.plate, model: v.model, space: v.space, validUntil: v.validUntil })) })
  },

  getMerchantContact: async ({ db }) => ok(await merchantContact(db)),
})
