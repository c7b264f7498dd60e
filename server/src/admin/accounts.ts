/**
 * Back-office commands for residents' accounts: adding one, a sign-in for tests
 * and demos, lifting a sign-in lock, and a new password for a resident who cannot
 * receive codes. Each goes through the domain's rules, like the app's requests.
 */
import { createUser, findUserByPhone, MOBILE, resetPasswordByOffice, unlockSignIn } from '../domain/accounts.js'
import { createSession } from '../domain/sessions.js'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { isEmpty } from '../seed/index.js'
import { AdminError } from './errors.js'
import { command, type Command } from './kit.js'

/** The resident with this phone, or an error the operator can act on. */
async function resident(db: Kysely<DB>, phone: string) {
  // The format is checked before the query, so a mistyped number and a well-formed number that no
  // resident has give two different messages.
  if (!MOBILE.test(phone)) throw new AdminError('手机号码不正确')
  const user = await findUserByPhone(db, phone)
  if (!user) throw new AdminError(`没有手机号为 ${phone} 的业主`)
  return user
}

/**
 * `commands.ts` spreads this list into COMMANDS. By the time a `run` here is called, its text
 * options are trimmed.
 */
export const ACCOUNT_COMMANDS: Command[] = [
  command({
    name: 'users:add',
    aliases: ['user:add'],
    summary: '新建一位业主账号（登录密码从标准输入读取，6到20位）',
    options: {
      phone: { meaning: '手机号码（11位）', required: true },
      name: { meaning: '昵称（不填则为“星禾用户”加手机尾号）' },
    },
    run: async (args, ctx) => {
      const db = await ctx.db()
      // The new account is tied to the configured community, so an empty database is turned away
      // before the operator is asked for anything.
      if (await isEmpty(db)) throw new AdminError('数据库里还没有小区，请先运行 seed')
      const phone = args.phone
      // `users:add` cannot use `resident`, which fails for a phone nobody has, so it repeats the
      // format check. The check stands before the password is read, so a bad number costs no
      // typing.
      if (!MOBILE.test(phone)) throw new AdminError('手机号码不正确')
      const password = await ctx.secret('登录密码')
      const id = await createUser(db, {
        phone,
        password,
        name: args.name ?? '',
        communityId: ctx.settings.communityId,
        now: ctx.now(),
      })
      // `createUser` answers only the id, so the row is read back to print the nickname and
      // invitation code as they were stored. If no row came back, both would be undefined and
      // JSON.stringify would leave the two keys out.
      const user = await findUserByPhone(db, phone)
      ctx.out(JSON.stringify({ userId: String(id), phone, name: user?.name, invitationCode: user?.invitation_code }))
    },
  }),
  command({
    name: 'sessions:add',
    aliases: ['session:add'],
    summary: '为业主登录一次，打印 userId 与 tocken',
    options: { phone: { meaning: '业主的手机号码', required: true } },
    run: async (args, ctx) => {
      const db = await ctx.db()
      const user = await resident(db, args.phone)
      // No password is asked for: finding the resident by phone is enough to open a session. The
      // printed tocken comes straight from `createSession`.
      const tocken = await createSession(db, user.id, ctx.now())
      ctx.out(JSON.stringify({ userId: String(user.id), tocken }))
    },
  }),
  command({
    name: 'users:unlock',
    aliases: ['user:unlock'],
    summary: '解除业主因多次输错密码而被暂停的登录',
    options: { phone: { meaning: '业主的手机号码', required: true } },
    run: async (args, ctx) => {
      const db = await ctx.db()
      const user = await resident(db, args.phone)
      // `cleared` is the number of failed attempts reported in the message below.
      const cleared = await unlockSignIn(db, user.phone)
      ctx.out(`已解除 ${user.phone} 的登录限制（清除 ${cleared} 次失败记录）`)
    },
  }),
  command({
    name: 'users:password',
    aliases: ['user:password'],
    summary: '为收不到短信的业主重设登录密码（新密码从标准输入读取）；业主的所有设备随之退出登录',
    options: { phone: { meaning: '业主的手机号码', required: true } },
    run: async (args, ctx) => {
      const db = await ctx.db()
      const user = await resident(db, args.phone)
      // The resident is looked up first, so a new password is read only when there is an account
      // to give it to.
      const password = await ctx.secret('新密码')
      // The sign-out of all devices that the message reports has to happen inside this call; the
      // command itself does not touch sessions.
      await resetPasswordByOffice(db, user.id, password)
      ctx.out(`已为 ${user.phone} 重设登录密码，业主的所有设备已退出登录`)
    },
  }),
]
