/** The office pages' handlers, one for each declared endpoint. */
import type { OfficeEndpointName } from '@xinghe/contract'
import { CATALOGUE_HANDLERS } from './catalogue.js'
import type { OfficeHandler } from './handlers.js'
import { LOCAL_SERVICE_HANDLERS } from './localServices.js'
import { MONEY_HANDLERS } from './money.js'

export const OFFICE_HANDLERS: { [N in OfficeEndpointName]: OfficeHandler<N> } = { ...MONEY_HANDLERS, ...CATALOGUE_HANDLERS, ...LOCAL_SERVICE_HANDLERS }
