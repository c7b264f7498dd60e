/**
 * The back-office commands, one entry each. A later area adds its commands here
 * (or in a module of its own whose list is spread into COMMANDS); `help` and each
 * command's `--help` are built from these entries.
 */
import { createUser, findUserByPhone, MOBILE } from '../domain/accounts.js'
import { createSession } from '../domain/sessions.js'
import { isEmpty, seedIfEmpty } from '../seed/index.js'
import type { AdminContext } from './run.js'
import { CONTENT_COMMANDS } from './content.js'
import { ACCOUNT_COMMANDS } from './accounts.js'
import { SHOP_COMMANDS } from './shop.js'

export interface OptionDef {
  meaning: string
  required?: boolean
  /** a flag without value */
  flag?: boolean
}

export interface Command {
  name: string
  summary: string
  options?: Record<string, OptionDef>
  run(args: Record<string, string | boolean | undefined>, ctx: AdminContext): Promise<void>
}

/** Raised for a problem the operator can fix; printed without a stack. */
export class AdminError extends Error {}

const text = (v: string | boolean | undefined): string => (typeof v === 'string' ? v : '')

export const COMMANDS: Command[] = [
  {
    name: 'migrate',
    summary: '把数据库结构更新到最新',
    run: async (_args, ctx) => {
      const applied = await ctx.migrate()
      ctx.out(applied.length ? `已执行迁移：${applied.join('，')}` : '数据库已是最新')
    },
  },
  {
    name: 'seed',
    summary: '向空数据库写入演示小区（小区、会员等级、轮播图、商品、资讯）',
    run: async (_args, ctx) => {
      const db = await ctx.db()
      const seeded = await seedIfEmpty(db, { settings: ctx.settings, now: ctx.now() })
      ctx.out(seeded ? `已写入演示小区“${ctx.settings.communityName}”` : '数据库已有小区数据，未做改动')
    },
  },
  {
    name: 'user:add',
    summary: '新建一位业主账号',
    options: {
      phone: { meaning: '手机号码（11位）', required: true },
      password: { meaning: '登录密码（6到20位）', required: true },
      name: { meaning: '昵称（不填则为“星禾用户”加手机尾号）' },
    },
    run: async (args, ctx) => {
      const db = await ctx.db()
      if (await isEmpty(db)) throw new AdminError('数据库里还没有小区，请先运行 seed')
      const phone = text(args.phone)
      const id = await createUser(db, {
        phone,
        password: text(args.password),
        name: text(args.name),
        communityId: ctx.settings.communityId,
        now: ctx.now(),
      })
      const user = await findUserByPhone(db, phone)
      ctx.out(JSON.stringify({ userId: String(id), phone, name: user?.name, invitationCode: user?.invitation_code }))
    },
  },
  {
    name: 'session:add',
    summary: '为业主登录一次，打印 userId 与 tocken',
    options: { phone: { meaning: '业主的手机号码', required: true } },
    run: async (args, ctx) => {
      const phone = text(args.phone)
      if (!MOBILE.test(phone)) throw new AdminError('手机号码不正确')
      const db = await ctx.db()
      const user = await findUserByPhone(db, phone)
      if (!user) throw new AdminError(`没有手机号为 ${phone} 的业主`)
      const tocken = await createSession(db, user.id, ctx.now())
      ctx.out(JSON.stringify({ userId: String(user.id), tocken }))
    },
  },
  ...CONTENT_COMMANDS,
  ...ACCOUNT_COMMANDS,
  ...SHOP_COMMANDS,
]
