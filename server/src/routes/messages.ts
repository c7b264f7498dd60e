/*
 * Both handlers work on the signed-in resident's id; the second answers the domain call's result
 * as `read`.
 */
import { myMessages, readMyMessages } from '../domain/messages.js'
import { ok } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  getMyMessages: async ({ db, settings, user }) => ok(await myMessages(db, user.id, settings.timeZone)),
  readMyMessages: async ({ db, user, now }) => ok({ read: await readMyMessages(db, user.id, now) }),
})
