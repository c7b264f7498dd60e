import { associationBoard, residentBoard, type Board, type Period } from '../domain/boards.js'
import { ok } from '../http/envelope.js'
import { defineRoutes, type HandlerOf } from './registry.js'

type BoardOf = typeof residentBoard

// Every board is public; a signed-in resident also gets their own place beside `data`.
// The four boards are declared alike, so one handler type serves them all.
const boardRoute =
  (of: BoardOf, period: Period): HandlerOf<'getTodayPaihang'> =>
  async ({ db, user, now, settings }) => {
    const board: Board = await of(db, period, user?.id ?? null, now, settings.timeZone)
    return ok(board.entries, '成功', { mine: board.mine })
  }

export default defineRoutes({
  getOrganizationTodayPaihang: boardRoute(associationBoard, 'today'),
  getOrganizationZongPaihang: boardRoute(associationBoard, 'total'),
  getTodayPaihang: boardRoute(residentBoard, 'today'),
  getZongPaihang: boardRoute(residentBoard, 'total'),
})
