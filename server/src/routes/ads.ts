import { AD_SERVICE_MSG, applyForAd, myAdApplications, placements } from '../domain/ads.js'
import { ok } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  // The same placements for everyone: the login fields the page sends are not looked at.
  getAdminAdvertisementPositionList: async ({ db }) => ok(await placements(db)),

  applyAdvertisement: async ({ db, user, query, now, settings }) => {
    await applyForAd(db, { userId: user.id, fields: query, now, timeZone: settings.timeZone })
    return ok(null, AD_SERVICE_MSG.sent)
  },

  getMyAdvertisementList: async ({ db, user, settings }) => ok(await myAdApplications(db, user.id, settings.timeZone)),
})
