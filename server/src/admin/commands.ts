/**
 * The back-office commands, one entry each, named `<things>:<verb>` (orders:ship,
 * goods:add); an earlier name stays as an alias. An area adds its commands in a
 * module of its own whose list is spread into COMMANDS; `help` and each command's
 * `--help` are built from these entries.
 */
import { seedIfEmpty } from '../seed/index.js'
import { command, type Command } from './kit.js'
import { CONTENT_COMMANDS } from './content.js'
import { ACCOUNT_COMMANDS } from './accounts.js'
import { ASSOCIATION_COMMANDS } from './associations.js'
import { AD_COMMANDS } from './ads.js'
import { PROPERTY_COMMANDS } from './property.js'
import { EARNING_COMMANDS } from './earning.js'
import { SERVICE_COMMANDS } from './services.js'
import { LISTING_COMMANDS } from './listings.js'
import { WHEEL_COMMANDS } from './wheel.js'
import { SHOP_COMMANDS } from './shop.js'
import { OFFICE_COMMANDS } from './office.js'
import { STAFF_COMMANDS } from './staff.js'
import { BACKUP_COMMANDS } from './backup.js'

export type { Command } from './kit.js'
export { AdminError } from './errors.js'

export const COMMANDS: Command[] = [
  command({
    name: 'migrate',
    summary: '把数据库结构更新到最新',
    run: async (_args, ctx) => {
      const applied = await ctx.migrate()
      ctx.out(applied.length ? `已执行迁移：${applied.join('，')}` : '数据库已是最新')
    },
  }),
  command({
    name: 'seed',
    summary: '向空数据库写入演示小区（小区、会员等级、轮播图、商品、资讯）',
    run: async (_args, ctx) => {
      const db = await ctx.db()
      const seeded = await seedIfEmpty(db, { settings: ctx.settings, now: ctx.now() })
      ctx.out(seeded ? `已写入演示小区“${ctx.settings.communityName}”` : '数据库已有小区数据，未做改动')
    },
  }),
  ...CONTENT_COMMANDS,
  ...ACCOUNT_COMMANDS,
  ...ASSOCIATION_COMMANDS,
  ...AD_COMMANDS,
  ...PROPERTY_COMMANDS,
  ...EARNING_COMMANDS,
  ...SERVICE_COMMANDS,
  ...LISTING_COMMANDS,
  ...WHEEL_COMMANDS,
  ...SHOP_COMMANDS,
  ...OFFICE_COMMANDS,
  ...STAFF_COMMANDS,
  ...BACKUP_COMMANDS,
]
