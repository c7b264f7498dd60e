import { myMessages, readMyMessages } from '../domain/messages.js'
import { ok } from '../http/envelope.js'
import { defineRoutes, route } from './registry.js'

export default defineRoutes({
  getMyMessages: route({
    login: 'required',
    handler: async ({ db, settings, user }) => ok(await myMessages(db, user.id, settings.timeZone)),
  }),
  readMyMessages: route({
    login: 'required',
    handler: async ({ db, user, now }) => ok({ read: await readMyMessages(db, user.id, now) }),
  }),
})
