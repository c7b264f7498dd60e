/** Reply schemas of the service desk's endpoints (types: services.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

export const SERVICES_REPLIES = replies({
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
