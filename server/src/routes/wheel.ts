/*
 * Shows a resident's wheel count and settles a finished spin. Both handlers pass the same time
 * zone and spins per day, so the two calls work from one daily limit.
 */
import type { WheelCount } from '@xinghe/contract'
import { endSpin, wheelCount, WHEEL_MSG } from '../domain/wheel.js'
import { ok } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  // The count stands beside `code` and `msg`, with the prize of the next spin.
  goChouJiangHtml: async ({ db, user, now, settings }) => {
    const count: WheelCount = await wheelCount(db, user.id, now, { timeZone: settings.timeZone, perDay: settings.wheelSpinsPerDay })
    return ok(null, '成功', { ...count })
  },

  playEnd: async ({ db, user, now, settings, query }) => {
    const coins = await endSpin(db, user.id, query.num, now, { timeZone: settings.timeZone, perDay: settings.wheelSpinsPerDay })
    // The message names the coins `endSpin` returned, not the request's `num`.
    return ok(null, WHEEL_MSG.won(coins))
  },
})
