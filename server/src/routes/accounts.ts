import { userRecord } from '../domain/accounts.js'
import { MSG, ok, refuse } from '../http/envelope.js'
import { defineRoutes, route } from './registry.js'

export default defineRoutes({
  getUserInfo: route({
    login: 'required',
    handler: async ({ db, user, now, settings }) => {
      const record = await userRecord(db, user.id, now, settings.timeZone)
      return record ? ok(record) : refuse(MSG.signInAgain)
    },
  }),
})
