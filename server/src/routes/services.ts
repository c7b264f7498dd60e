import { REPAIR_RULES } from '@xinghe/contract'
import { serviceContacts } from '../domain/contacts.js'
import { myRepairs, REPAIR_MSG, submitRepair } from '../domain/repairs.js'
import { ok } from '../http/envelope.js'
import { q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

export default defineRoutes({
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
