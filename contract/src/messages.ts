/** Wire types of the resident's messages: what the property company decided on what they waited for. */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'

/** One message: its title, text and time, and whether the resident has read it. */
const Message = (t: Schemas) => t.record({ id: t.Integer(), title: t.String(), body: t.String(), time: t.String(), read: t.Boolean() })
export type MessageRecord = Static<ReturnType<typeof Message>>

export const MESSAGES = declare({
  /** the latest messages, newest first, and how many of them are unread */
  getMyMessages: endpoint('api2', '/getMyMessages', { login: 'required', data: (t) => t.record({ list: t.Array(Message(t)), unread: t.Integer() }) }),
  /** marks every message read; `data` is how many were unread */
  readMyMessages: endpoint('api2', '/readMyMessages', { login: 'required', data: (t) => t.record({ read: t.Integer() }) }),
})
