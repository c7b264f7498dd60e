import { myRepairs, REPAIR_MSG, serviceContacts, submitRepair } from '../domain/services.js'
import { ok } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  // The offices' numbers are public: the page's login fields are not looked at.
  getServiceCenter: async ({ db }) => ok(await serviceContacts(db)),

  submitRepair: async ({ db, settings, user, query, now }) => {
    const id = await submitRepair(db, { userId: user.id, report: query, now, timeZone: settings.timeZone })
    return ok({ id }, REPAIR_MSG.sent)
  },

  getMyRepairs: async ({ db, settings, user }) => ok(await myRepairs(db, user.id, settings.timeZone)),
})
