/** Wire types of the resident's messages: what the property company decided on what they waited for. */
import type { Endpoint, LoginFields } from './api.js'

export interface MessageRecord {
  id: number
  title: string
  body: string
  time: string
  read: boolean
}

export interface MessagesEndpoints {
  /** the latest messages, newest first, and how many of them are unread */
  getMyMessages: Endpoint<LoginFields, { list: MessageRecord[]; unread: number }>
  /** marks every message read; `data` is how many were unread */
  readMyMessages: Endpoint<LoginFields, { read: number }>
}
