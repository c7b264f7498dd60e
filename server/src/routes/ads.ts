import { AD_MSG } from '@xinghe/contract'
import { AD_SERVICE_MSG, applyForAd, myAdApplications, placements } from '../domain/ads.js'
import { ok } from '../http/envelope.js'
import { q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

// Generous bounds against oversized input; the domain applies the exact ones with their messages.
const optional = (msg: string, max: number, trim = false) => q.text({ msg, max, trim, default: '' })

export default defineRoutes({
  // The same placements for everyone: the login fields the page sends are not looked at.
  getAdminAdvertisementPositionList: route({
    login: 'none',
    handler: async ({ db }) => ok(await placements(db)),
  }),

  applyAdvertisement: route({
    login: 'required',
    query: {
      place: optional(AD_SERVICE_MSG.placeUnknown, 64),
      title: optional(AD_MSG.titleLong, 200),
      desc: optional(AD_MSG.descLong, 1000),
      date: optional(AD_SERVICE_MSG.badMonth, 16, true),
      date1: optional(AD_SERVICE_MSG.badMonth, 16, true),
      phone: optional(AD_MSG.phoneBad, 32, true),
    },
    handler: async ({ db, user, query, now, settings }) => {
      await applyForAd(db, { userId: user.id, fields: query, now, timeZone: settings.timeZone })
      return ok(null, AD_SERVICE_MSG.sent)
    },
  }),

  getMyAdvertisementList: route({
    login: 'required',
    handler: async ({ db, user, settings }) => ok(await myAdApplications(db, user.id, settings.timeZone)),
  }),
})
