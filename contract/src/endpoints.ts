/**
 * The endpoint catalogue shared by the app and the service: every area's
 * declarations in one table by endpoint name.
 *
 * Every endpoint is a group prefix plus a path. The names and paths are wire
 * names and are spelled exactly as the deployed app and service use them
 * ("insetNewAdress", "saveEditAdress", "gopeopertyRecordsDetailHtml", "/gainCode").
 * A new endpoint is one declaration in its area's file.
 */
import { GROUP_PATHS, type Declaration, type Group } from './declare.js'
import { ACCOUNTS } from './accounts.js'
import { ADDRESSES } from './addresses.js'
import { ADS } from './ads.js'
import { ASSOCIATIONS } from './associations.js'
import { BOARDS } from './boards.js'
import { CONTENT } from './content.js'
import { EARNING } from './earning.js'
import { FEEDBACK } from './feedback.js'
import { LISTINGS } from './listings.js'
import { MESSAGES } from './messages.js'
import { PAYMENTS } from './payments.js'
import { PROPERTY } from './property.js'
import { SERVICES } from './services.js'
import { SHOP } from './shop.js'
import { WHEEL } from './wheel.js'

export { GROUP_PATHS, type Group }

export const ENDPOINTS = {
  ...ACCOUNTS,
  ...ADDRESSES,
  ...ADS,
  ...ASSOCIATIONS,
  ...BOARDS,
  ...CONTENT,
  ...EARNING,
  ...FEEDBACK,
  ...LISTINGS,
  ...MESSAGES,
  ...PAYMENTS,
  ...PROPERTY,
  ...SERVICES,
  ...SHOP,
  ...WHEEL,
} as const satisfies Record<string, Declaration>

export type EndpointName = keyof typeof ENDPOINTS

/** Where an endpoint lives: its group, its path, and whether it is an upload. */
export type EndpointDef = Pick<Declaration, 'group' | 'path' | 'upload'>

/** Endpoints of our own beside the deployed catalogue (same envelope and rules); a new one adds its name here. */
export const EXTRA_ENDPOINTS = [
  // the WeChat code exchange of the login page
  'getJsCode',
  // signing out ends the session on the service
  'signOut',
  // repair reports: the resident sends one and follows its status
  'submitRepair',
  'getMyRepairs',
  // the resident's own advertising applications and their outcome
  'getMyAdvertisementList',
  // housing listings: pictures first, then the listing; the community's published listings
  'uploadListingPhoto',
  'publishListing',
  'getMyListings',
  'withdrawListing',
  'getListings',
  // what the property company decided on what the resident waited for
  'getMyMessages',
  'readMyMessages',
  // local services the property company lists: housekeepers and their booking, the home's vehicles, the merchants' contact
  'getHousekeepers',
  'getHousekeeperDetail',
  'bookHousekeeper',
  'getMyVehicles',
  'getMerchantContact',
] as const satisfies readonly EndpointName[]

const extra: ReadonlySet<string> = new Set(EXTRA_ENDPOINTS)

/** The catalogued endpoints the app's pages are built against (every name but the extras). */
export const CATALOGUED: readonly EndpointName[] = (Object.keys(ENDPOINTS) as EndpointName[]).filter((n) => !extra.has(n))

/** Path of an endpoint relative to the service origin, e.g. "/brevane/app/user/userData". */
export function endpointPath(name: EndpointName): string {
  const def: EndpointDef = ENDPOINTS[name]
  return GROUP_PATHS[def.group] + def.path
}
