import { REPAIR_FIELDS } from '@xinghe/contract'
import { serviceContacts } from '../domain/contacts.js'
import { myRepairs, REPAIR_MSG, submitRepair } from '../domain/repairs.js'
import { ok } from '../http/envelope.js'
import { q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

// Generous bounds on the raw text: the domain trims and applies the real limits.
const raw = (f: { required: string }, msg: string) => q.text({ msg, required: f.required, trim: true, max: 1000 })

export default defineRoutes({
  // The offices' numbers are public: the page's login fields are not looked at.
  getServiceCenter: route({
    login: 'none',
    handler: async ({ db }) => ok(await serviceContacts(db)),
  }),

  submitRepair: route({
    login: 'required',
    query: {
      address: raw(REPAIR_FIELDS.address, REPAIR_FIELDS.address.tooLong),
      content: raw(REPAIR_FIELDS.content, REPAIR_FIELDS.content.tooLong),
      name: raw(REPAIR_FIELDS.name, REPAIR_FIELDS.name.length),
      phone: raw(REPAIR_FIELDS.phone, REPAIR_FIELDS.phone.tooLong),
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
