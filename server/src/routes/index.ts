/**
 * Every route module, one per area, named as the area's declarations in
 * contract/src/<area>.ts. A new area is a file `routes/<area>.ts` exporting
 * `defineRoutes({...})` and one line here; test/catalogue.test.ts fails while a
 * declared endpoint has no handler.
 */
import { ENDPOINTS, type EndpointName } from '@xinghe/contract'
import { combineRoutes, type RouteTable } from './registry.js'
import accounts from './accounts.js'
import addresses from './addresses.js'
import content from './content.js'
import earning from './earning.js'
import feedback from './feedback.js'
import shop from './shop.js'
import property from './property.js'
import payments from './payments.js'
import services from './services.js'
import associations from './associations.js'
import ads from './ads.js'
import listings from './listings.js'
import wheel from './wheel.js'
import boards from './boards.js'
import messages from './messages.js'

export const ROUTES: RouteTable = combineRoutes(
  accounts,
  addresses,
  content,
  earning,
  feedback,
  shop,
  services,
  associations,
  ads,
  property,
  payments,
  listings,
  wheel,
  boards,
  messages,
)

/** Declared endpoints that no module handles. */
export function unhandledEndpoints(table: RouteTable = ROUTES): EndpointName[] {
  return (Object.keys(ENDPOINTS) as EndpointName[]).filter((name) => !(name in table))
}
