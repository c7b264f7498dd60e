/** Reply schemas of the resident's messages (types: messages.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

/**
 * `read` has two meanings: a flag on each message, but in the readMyMessages reply the number that
 * were unread.
 */
export const MESSAGES_REPLIES = replies({
  getMyMessages: reply(
    record({
      list: Type.Array(record({ id: Type.Integer(), title: Type.String(), body: Type.String(), time: Type.String(), read: Type.Boolean() })),
      unread: Type.Integer(),
    }),
  ),
  readMyMessages: reply(record({ read: Type.Integer() })),
})
