/** Reply schemas of the lucky wheel (types: wheel.ts). */
import { Type } from '@sinclair/typebox'
import { replies, reply } from './replies.js'

export const WHEEL_REPLIES = replies({
  goChouJiangHtml: reply(Type.Null(), { playNumber: Type.Integer(), winIndex: Type.Union([Type.Integer(), Type.Null()]) }),
  playEnd: reply(Type.Null()),
})
