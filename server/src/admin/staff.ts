/**
 * Back-office commands for the property company's staff accounts. The first
 * 管理员 comes from here; after that 管理员 manage staff in the console too.
 * Passwords are read from standard input, never from the command line.
 */
import { STAFF_ROLES } from '@xinghe/contract'
import { CLI_ACTOR } from '../domain/audit.js'
import { Refusal } from '../domain/refusal.js'
import { addStaff, disableStaff, listStaff, resetStaffPassword, staffByPhone, STAFF_MSG, toStaffRecord } from '../domain/staff.js'
import { command, type Command } from './kit.js'

/**
 * Turns a missing account into a Refusal, so staff:disable and staff:password can use the id and
 * name without a check of their own. The type of db is taken from staffByPhone and follows it if
 * that changes.
 */
async function byPhone(db: Parameters<typeof staffByPhone>[0], phone: string) {
  const s = await staffByPhone(db, phone)
  if (!s) throw new Refusal(`没有手机号为 ${phone} 的员工`)
  return s
}

export const STAFF_COMMANDS: Command[] = [
  command({
    name: 'staff:add',
    summary: '添加一名员工（密码从标准输入读取）',
    options: {
      phone: { meaning: '手机号（登录用）', required: true },
      name: { meaning: '姓名', required: true },
      role: { meaning: `角色：${STAFF_ROLES.join('、')}`, required: true },
    },
    run: async (args, ctx) => {
      const role = args.role
      // A mistyped role is refused before the database is opened and before a password is asked
      // for.
      if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new Refusal(STAFF_MSG.badRole)
      const db = await ctx.db()
      const password = await ctx.secret('密码')
      // ctx.now() is called only after the password has been entered, so time spent at the prompt
      // does not make the recorded moment too early.
      const id = await addStaff(db, { phone: args.phone, name: args.name, role, password, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已添加员工 ${args.name}（${args.phone}，${role}），编号 ${id}`)
    },
  }),
  command({
    name: 'staff:list',
    summary: '列出员工：编号、手机号、姓名、角色、状态',
    run: async (_args, ctx) => {
      const list = await listStaff(await ctx.db())
      if (!list.length) return ctx.out('还没有员工，先用 staff:add 添加一名管理员')
      for (const row of list) {
        // The stored row is converted first; the disabled and must-change marks below are read
        // from the converted record.
        const s = toStaffRecord(row, ctx.settings.timeZone)
        ctx.out(`#${s.id}  ${s.phone}  ${s.name}  ${s.role}  ${s.disabled ? '已停用' : '在用'}${s.mustChangePassword ? '（下次登录需设置新密码）' : ''}`)
      }
    },
  }),
  command({
    name: 'staff:disable',
    summary: '停用一名员工：其所有登录随即失效',
    options: { phone: { meaning: '员工的手机号', required: true } },
    run: async (args, ctx) => {
      const db = await ctx.db()
      // The phone number only finds the account; the change itself is made by id.
      const s = await byPhone(db, args.phone)
      await disableStaff(db, { id: s.id, actor: CLI_ACTOR, now: ctx.now() })
      ctx.out(`已停用员工 ${s.name}（${s.phone}）`)
    },
  }),
  command({
    name: 'staff:password',
    summary: '为一名员工设置新密码（从标准输入读取）：其所有登录随即失效',
    options: { phone: { meaning: '员工的手机号', required: true } },
    run: async (args, ctx) => {
      const db = await ctx.db()
      const s = await byPhone(db, args.phone)
      // Asked for after the lookup, so an unknown phone number is refused before the operator
      // types a password.
      const password = await ctx.secret('新密码')
      // mustChange is passed as false, so this command does not ask for the forced change that
      // staff:list marks on an account.
      await resetStaffPassword(db, { id: s.id, password, actor: CLI_ACTOR, now: ctx.now(), mustChange: false })
      ctx.out(`已为员工 ${s.name}（${s.phone}）设置新密码`)
    },
  }),
]
