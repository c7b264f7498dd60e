/** Reply schemas of the housing listings' endpoints (types: listings.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

/**
 * Has the same fields as `Listing` in listings.ts, so a change to one belongs in both. `area` and
 * `amount` are text, which keeps the trailing zero of "89.50"; a new kind or status needs its own
 * literal here.
 */
const Listing = record({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('rent'), Type.Literal('sale')]),
  kindText: Type.String(),
  title: Type.String(),
  adress: Type.String(),
  area: Type.String(),
  amount: Type.String(),
  amountUnit: Type.String(),
  facts: Type.Array(Type.String()),
  tags: Type.Array(Type.String()),
  intro: Type.String(),
  contact: Type.String(),
  photos: Type.Array(Type.String()),
  status: Type.Union([Type.Literal('pending'), Type.Literal('published'), Type.Literal('refused'), Type.Literal('withdrawn')]),
  statusText: Type.String(),
  reason: Type.String(),
  createDate: Type.String(),
})

/**
 * The keys and shapes follow the endpoints declared in `LISTINGS`; withdrawing answers null, since
 * its outcome needs no data.
 */
export const LISTINGS_REPLIES = replies({
  uploadListingPhoto: reply(record({ id: Type.Integer(), url: Type.String() })),
  publishListing: reply(record({ id: Type.Integer() })),
  getMyListings: reply(Type.Array(Listing)),
  withdrawListing: reply(Type.Null()),
  getListings: reply(Type.Array(Listing)),
})
