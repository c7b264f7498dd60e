/** The leaderboards: residents and associations ranked by coins, today and in total. */
import type { Endpoint, LoginFields } from './api.js'

/** One entry of a leaderboard, in rank order. */
export interface RankEntry {
  /** the place: 1 for the most coins; residents or associations with equal coins are placed by who reached the figure first */
  rank: number
  /** picture path: the resident's avatar or the association's picture */
  img: string
  /** the resident's nickname or the association's name */
  nizaName: string
  /** coins credited today or in total */
  allGold: number
}

/** Fields a board answers beside `data`. */
export interface BoardMine {
  /**
   * The signed-in resident's own entry on this board (on association boards, the
   * entry of the resident's association), even when it is beyond the list; null
   * when signed out or not on the board.
   */
  mine: RankEntry | null
}

/** How many entries a board lists. */
export const BOARD_SIZE = 50

/** Every board takes the login state (optional: signed out, `mine` is null). */
export interface BoardEndpoints {
  getOrganizationTodayPaihang: Endpoint<Partial<LoginFields>, RankEntry[], BoardMine>
  getOrganizationZongPaihang: Endpoint<Partial<LoginFields>, RankEntry[], BoardMine>
  getTodayPaihang: Endpoint<Partial<LoginFields>, RankEntry[], BoardMine>
  getZongPaihang: Endpoint<Partial<LoginFields>, RankEntry[], BoardMine>
}
