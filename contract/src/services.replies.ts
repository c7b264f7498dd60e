/** Reply schemas of the service desk's endpoints (types: services.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

/**
 * Serves both the list and the single card, so the two cannot drift apart. A housekeeper without a
 * picture has photo '', since null or a missing key would fail.
 */
const housekeeper = record({
  id: Type.Integer(),
  kind: Type.String(),
  name: Type.String(),
  age: Type.Integer(),
  origin: Type.String(),
  experienceYears: Type.Integer(),
  duties: Type.String(),
  photo: Type.String(),
})

/**
 * `status` lists its values literally, so a state added to REPAIR_STATUSES in services.ts has to
 * be added here too, or reports in that state fail the check. In getMyVehicles a resident without
 * an approved home gets `home` null, with the key still present; `vehicles` may be an empty array
 * but not null.
 */
export const SERVICES_REPLIES = replies({
  getHousekeepers: reply(Type.Array(housekeeper)),
  getHousekeeperDetail: reply(housekeeper),
  bookHousekeeper: reply(record({ id: Type.Integer() })),
  getMyVehicles: reply(
    record({
      home: Type.Union([Type.String(), Type.Null()]),
      vehicles: Type.Array(record({ plate: Type.String(), model: Type.String(), space: Type.String(), validUntil: Type.String() })),
    }),
  ),
  getMerchantContact: reply(record({ phone: Type.String(), email: Type.String() })),
  getServiceCenter: reply(Type.Array(record({ name: Type.String(), phone: Type.String() }))),
  submitRepair: reply(record({ id: Type.Integer() })),
  getMyRepairs: reply(
    Type.Array(
      record({
        address: Type.String(),
        content: Type.String(),
        name: Type.String(),
        phone: Type.String(),
        id: Type.Integer(),
        status: Type.Union([Type.Literal('pending'), Type.Literal('working'), Type.Literal('done')]),
        statusText: Type.String(),
        note: Type.String(),
        createDate: Type.String(),
      }),
    ),
  ),
})
