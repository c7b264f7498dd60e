/** Reply schemas of the leaderboards (types: boards.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

const Entry = record({ rank: Type.Integer(), img: Type.String(), nizaName: Type.String(), allGold: Type.Integer() })
/**
 * The second argument declares what stands beside `data` in the envelope: `mine` has the shape of
 * a listed row, or is null.
 */
const board = reply(Type.Array(Entry), { mine: Type.Union([Entry, Type.Null()]) })

/**
 * All four boards share one schema object, so a change to `Entry` or `board` changes every one.
 */
export const BOARD_REPLIES = replies({
  getOrganizationTodayPaihang: board,
  getOrganizationZongPaihang: board,
  getTodayPaihang: board,
  getZongPaihang: board,
})
