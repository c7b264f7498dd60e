/**
 * Back-office commands for the lucky wheel and the boards: a resident's spins
 * (what was drawn, what was claimed, what is left today) for answering a
 * resident's question, and a board as the app shows it.
 */
import { MOBILE } from '../domain/accounts.js'
import { associationBoard, residentBoard, type Period } from '../domain/boards.js'
import { localDate, localDateTime } from '../domain/time.js'
import { findUserByPhone } from '../domain/users.js'
import { spinsOf } from '../domain/wheel.js'
import { AdminError } from './errors.js'
import { command, type Command } from './kit.js'

export const WHEEL_COMMANDS: Command[] = [
  command({
    name: 'wheel:spins',
    summary: '查看一位业主的幸运大转盘记录（抽中的奖品、是否已发放、今天剩余次数）',
    options: {
      phone: { meaning: '业主的手机号码', required: true },
    },
    run: async (args, ctx) => {
      const phone = args.phone
      // Checked before the database is opened, so a malformed number gets its own message instead
      // of "no such resident".
      if (!MOBILE.test(phone)) throw new AdminError('手机号码不正确')
      const db = await ctx.db()
      const user = await findUserByPhone(db, phone)
      if (!user) throw new AdminError(`没有手机号为 ${phone} 的业主`)
      const tz = ctx.settings.timeZone
      const spins = await spinsOf(db, user.id)
      // The day is taken in the configured zone: at UTC+8, 16:30 UTC on the 1st is already the
      // 2nd. It must have the same form as the day of a spin, since the two are compared as they
      // are.
      const today = localDate(ctx.now(), tz)
      const usedToday = spins.filter((s) => s.day === today).length
      // Drawn spins count whether claimed or not. The floor at zero matters when the daily limit
      // is lowered: five used under a limit of three shows 0 left, not -2.
      ctx.out(`${user.phone}（${user.name}）今天已抽 ${usedToday} 次，剩余 ${Math.max(0, ctx.settings.wheelSpinsPerDay - usedToday)} 次（每天 ${ctx.settings.wheelSpinsPerDay} 次）`)
      if (!spins.length) return ctx.out('还没有抽奖记录')
      for (const s of spins) {
        const drawn = localDateTime(new Date(s.drawnAt), tz)
        // The first column changes meaning: the time of the claim for a claimed spin, the time of
        // the draw for one still waiting.
        ctx.out(s.claimedAt ? `${localDateTime(new Date(s.claimedAt), tz)}\t抽中 ${s.prize}\t已发放 ${s.coins} 星禾币` : `${drawn}\t已抽出 ${s.prize}\t待转盘停下后发放`)
      }
    },
  }),
  command({
    name: 'boards:show',
    summary: '查看榜单（社团或个人，日榜或总榜），与App中显示的相同',
    options: {
      kind: { meaning: 'persons（个人，默认）或 associations（社团）' },
      period: { meaning: 'today（日榜，默认）或 total（总榜）' },
    },
    run: async (args, ctx) => {
      const kind = args.kind || 'persons'
      // The cast checks nothing; the comparison two lines below does, before period is used.
      // Because of ||, an empty value also falls back to the default.
      const period = (args.period || 'today') as Period
      if (kind !== 'persons' && kind !== 'associations') throw new AdminError('--kind 应为 persons 或 associations')
      if (period !== 'today' && period !== 'total') throw new AdminError('--period 应为 today 或 total')
      // Anything but persons selects the association board, which is right only because other
      // kinds were refused above.
      const of = kind === 'persons' ? residentBoard : associationBoard
      const { entries } = await of(await ctx.db(), period, null, ctx.now(), ctx.settings.timeZone)
      if (!entries.length) return ctx.out('榜单还是空的')
      for (const e of entries) ctx.out(`${e.rank}\t${e.nizaName}\t${e.allGold}`)
    },
  }),
]
