/**
 * Back-office commands for residents' accounts. A problem the operator can fix is
 * thrown as a Refusal: its message is printed, exit code 1.
 */
import { checkPassword, findUserByPhone, hashPassword, MOBILE } from '../domain/accounts.js'
import { Refusal } from '../domain/refusal.js'
import type { Command } from './commands.js'

const text = (v: string | boolean | undefined): string => (typeof v === 'string' ? v.trim() : '')

async function resident(ctx: Parameters<Command['run']>[1], phone: string) {
  if (!MOBILE.test(phone)) throw new Refusal('手机号码不正确')
  const db = await ctx.db()
  const user = await findUserByPhone(db, phone)
  if (!user) throw new Refusal(`没有手机号为 ${phone} 的业主`)
  return { db, user }
}

export const ACCOUNT_COMMANDS: Command[] = [
  {
    name: 'user:unlock',
    summary: '解除业主因多次输错密码而被暂停的登录',
    options: { phone: { meaning: '业主的手机号码', required: true } },
    run: async (args, ctx) => {
      const phone = text(args.phone)
      const { db } = await resident(ctx, phone)
      const row = await db.deleteFrom('password_attempts').where('phone', '=', phone).returning('attempts').executeTakeFirst()
      ctx.out(`已解除 ${phone} 的登录限制（清除 ${row ? Number(row.attempts) : 0} 次失败记录）`)
    },
  },
  {
    name: 'user:password',
    summary: '为收不到短信的业主重设登录密码',
    options: {
      phone: { meaning: '业主的手机号码', required: true },
      password: { meaning: '新的登录密码（6到20位）', required: true },
    },
    run: async (args, ctx) => {
      const phone = text(args.phone)
      const password = typeof args.password === 'string' ? args.password : ''
      checkPassword(password)
      const { db, user } = await resident(ctx, phone)
      await db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute()
      await db.deleteFrom('password_attempts').where('phone', '=', phone).execute()
      ctx.out(`已为 ${phone} 重设登录密码`)
    },
  },
]
