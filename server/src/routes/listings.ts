import { addListingPhoto, isKind, LISTING_MSG, myListings, publishedListings, publishListing, withdrawOwnListing } from '../domain/listings.js'
import { ok, refuse } from '../http/envelope.js'
import { pageQuery, q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

// The listing's own fields are checked by the domain, each with its message; here only
// their raw size is bounded, so nothing large reaches it.
const raw = q.text({ msg: '内容过长', max: 2000 })
const RAW_FIELDS = [
  'adress', 'area', 'apartments', 'orientation', 'floor', 'elevator', 'rent', 'payment', 'fees', 'decoration',
  'facilities', 'highlights', 'requirements', 'viewTime', 'occupants', 'moveIn', 'intro', 'photos', 'layout',
  'heating', 'houseType', 'ownership', 'ownershipYears', 'price', 'title', 'sellingPoint', 'features', 'contactName', 'contact',
] as const
const listingFields = Object.fromEntries(RAW_FIELDS.map((f) => [f, raw])) as Record<(typeof RAW_FIELDS)[number], typeof raw>

export default defineRoutes({
  uploadListingPhoto: route({
    login: 'required',
    upload: true,
    handler: async ({ db, user, now, saveImage }) => {
      const url = await saveImage()
      const id = await addListingPhoto(db, { userId: user.id, url, now })
      return ok({ id, url }, '上传成功')
    },
  }),

  publishListing: route({
    login: 'required',
    query: { kind: q.text({ msg: LISTING_MSG.badKind, required: LISTING_MSG.badKind, trim: true, max: 8 }), ...listingFields },
    handler: async ({ db, user, now, query }) => {
      const { kind, ...fields } = query
      const id = await publishListing(db, { userId: user.id, kind, fields, now })
      return ok({ id }, LISTING_MSG.published)
    },
  }),

  getMyListings: route({
    login: 'required',
    handler: async ({ db, user, settings }) => ok(await myListings(db, user.id, settings.timeZone)),
  }),

  withdrawListing: route({
    login: 'required',
    query: { id: q.int({ msg: LISTING_MSG.unknown, required: LISTING_MSG.unknown, min: 1 }) },
    handler: async ({ db, user, now, query }) => {
      await withdrawOwnListing(db, { userId: user.id, id: query.id, now })
      return ok(null, LISTING_MSG.withdrawn)
    },
  }),

  // Published listings carry sellers' contacts: for signed-in residents only.
  getListings: route({
    login: 'required',
    query: { kind: q.text({ msg: LISTING_MSG.badKind, trim: true, max: 8, default: '' }), ...pageQuery },
    handler: async ({ db, settings, query }) => {
      if (query.kind !== '' && !isKind(query.kind)) return refuse(LISTING_MSG.badKind)
      return ok(await publishedListings(db, { kind: query.kind === '' ? undefined : query.kind, timeZone: settings.timeZone, paging: query }))
    },
  }),
})
