/** The leaderboards: residents and associations ranked by coins, today and in total. */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'

/**
 * One entry of a leaderboard, in rank order: `rank` the place (1 for the most coins;
 * equal coins are placed by who reached the figure first), `img` the resident's avatar
 * or the association's picture, `nizaName` the nickname or the association's name,
 * `allGold` the coins credited today or in total.
 */
const Entry = (t: Schemas) => t.record({ rank: t.Integer(), img: t.String(), nizaName: t.String(), allGold: t.Integer() })
export type RankEntry = Static<ReturnType<typeof Entry>>

/**
 * Beside `data`, `mine`: the signed-in resident's own entry on this board (on
 * association boards, the entry of the resident's association), even when it is
 * beyond the list; null when signed out or not on the board.
 */
const boardAt = (path: string) =>
  endpoint('api3', path, {
    login: 'optional',
    data: (t) => t.Array(Entry(t)),
    extra: (t: Schemas) => ({ mine: t.Union([Entry(t), t.Null()]) }),
  })
export type BoardMine = { mine: RankEntry | null }

/** How many entries a board lists. */
export const BOARD_SIZE = 50

/** Every board is public (login optional: signed out, `mine` is null). */
export const BOARDS = declare({
  getOrganizationTodayPaihang: boardAt('/getOrganizationTodayPaihang'),
  getOrganizationZongPaihang: boardAt('/getOrganizationZongPaihang'),
  getTodayPaihang: boardAt('/getTodayPaihang'),
  getZongPaihang: boardAt('/getZongPaihang'),
})
