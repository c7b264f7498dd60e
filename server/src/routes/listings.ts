/*
 * Lets a signed-in resident upload listing photos, publish and withdraw listings, and read their
 * own or everyone's published ones. Whose listing it is comes from the login's `user.id`, not from
 * a request field.
 */
import { addListingPhoto, isKind, LISTING_MSG, myListings, publishedListings, publishListing, withdrawOwnListing } from '../domain/listings.js'
import { ok, refuse } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  uploadListingPhoto: async ({ db, user, now, saveImage }) => {
    // The picture is stored first because the photo's row needs the path that `saveImage` returns.
    const url = await saveImage()
    const id = await addListingPhoto(db, { userId: user.id, url, now })
    return ok({ id, url }, '上传成功')
  },

  publishListing: async ({ db, user, now, query }) => {
    const { kind, ...fields } = query
    const id = await publishListing(db, { userId: user.id, kind, fields, now })
    return ok({ id }, LISTING_MSG.published)
  },

  getMyListings: async ({ db, user, settings }) => ok(await myListings(db, user.id, settings.timeZone)),

  withdrawListing: async ({ db, user, now, query }) => {
    await withdrawOwnListing(db, { userId: user.id, id: query.id, now })
    return ok(null, LISTING_MSG.withdrawn)
  },

  // Published listings carry sellers' contacts: for signed-in residents only.
  getListings: async ({ db, settings, query }) => {
    // An empty kind is valid and goes on as undefined; any other value must pass `isKind`, or the
    // request is refused before the listings are read.
    if (query.kind !== '' && !isKind(query.kind)) return refuse(LISTING_MSG.badKind)
    return ok(await publishedListings(db, { kind: query.kind === '' ? undefined : query.kind, timeZone: settings.timeZone, paging: query }))
  },
})
