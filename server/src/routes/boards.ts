import { residentBoard, type Board, type Period } from '../domain/boards.js'
import { ok } from '../http/envelope.js'
import { defineRoutes, route, type RouteContext } from './registry.js'
import type { SignedIn } from '../http/login.js'

// Every board is public; a signed-in resident also gets their own place beside `data`.
const answer = (board: Board) => ok(board.entries, '成功', { mine: board.mine })

const residents = (period: Period) =>
  route({
    login: 'optional',
    handler: async ({ db, user, now, settings }: RouteContext<{}, 'optional', false>) =>
      answer(await residentBoard(db, period, (user as SignedIn | null)?.id ?? null, now, settings.timeZone)),
  })

export default defineRoutes({
  getTodayPaihang: residents('today'),
  getZongPaihang: residents('total'),
})
