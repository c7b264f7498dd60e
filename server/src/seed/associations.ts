/**
 * The demo community's associations and advertising placements. The residents in
 * them are demo accounts that cannot sign in (no password opens them); their coins
 * come from ordinary ledger credits, so the figures add up like everyone else's.
 */
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { createUser } from '../domain/accounts.js'
import { KIND, credit, refreshAssociationFigures } from '../domain/ledger.js'
import { stamp } from '../domain/time.js'
import type { SeedContext, SeedPart } from './index.js'

/**
 * The order matters: the seed numbers the placements by their position here.
 */
export const PLACEMENTS: readonly string[] = ['小区南门广告牌', '电梯间广告屏', '星禾苑首页轮播']

/**
 * A demo resident's coins, split by the day they are credited; an amount of 0 makes no ledger
 * entry.
 */
interface DemoPerson {
  name: string
  /** coins credited in the past and today */
  past: number
  today: number
}

export const ASSOCIATIONS: ReadonlyArray<{ name: string; president: DemoPerson; members: DemoPerson[] }> = [
  {
    name: '澄湖跑团',
    president: { name: '晨跑的老周', past: 860, today: 30 },
    members: [
      { name: '湖边小鹿', past: 420, today: 15 },
      { name: '阿杰爱跑步', past: 310, today: 10 },
      { name: '慢跑的王阿姨', past: 150, today: 5 },
    ],
  },
  {
    name: '书香读书会',
    president: { name: '林老师', past: 720, today: 20 },
    members: [
      { name: '小书虫', past: 260, today: 10 },
      { name: '墨白', past: 190, today: 0 },
    ],
  },
  {
    name: '亲子绘画社',
    president: { name: '乐乐妈妈', past: 540, today: 25 },
    members: [
      { name: '朵朵爸爸', past: 230, today: 5 },
      { name: '画画的小宇', past: 120, today: 10 },
    ],
  },
  {
    name: '银龄太极队',
    president: { name: '陈大爷', past: 990, today: 15 },
    members: [{ name: '张奶奶', past: 380, today: 5 }],
  },
]

/**
 * Creates one account and its ledger credits in the caller's transaction, and returns the id for
 * the membership row. For past 860 and today 30 it makes two credits, 890 coins together.
 */
async function demoResident(trx: Transaction<DB>, ctx: SeedContext, person: DemoPerson, phone: string): Promise<number> {
  const id = await createUser(trx, {
    phone,
    password: randomBytes(8).toString('hex'),
    // not a password hash: no password signs in to a demo account
    passwordHash: 'demo$locked',
    name: person.name,
    communityId: ctx.settings.communityId,
    now: ctx.now,
  })
  // Exactly 24 hours before the seed's clock, so that past coins are not dated at the same moment
  // as today's.
  const yesterday = new Date(ctx.now.getTime() - 86_400_000)
  if (person.past > 0) await credit(trx, { userId: id, kind: KIND.task, amount: person.past, now: yesterday, timeZone: ctx.settings.timeZone })
  if (person.today > 0) await credit(trx, { userId: id, kind: KIND.signin, amount: person.today, now: ctx.now, timeZone: ctx.settings.timeZone })
  return id
}

export const ASSOCIATION_PARTS: SeedPart[] = [
  {
    name: 'associations',
    // For each association the row comes first, because memberships need its id, then the
    // president, then the members. All writes go through `trx`, so they commit or roll back
    // together.
    run: async (trx, ctx) => {
      let n = 0
      // The counter lives outside the loop, so numbers run on across associations and no two
      // residents share one. The count is padded to 8 digits: the first resident gets 00000001
      // after the prefix, the twelfth and last 00000012.
      const phone = () => `170${String(++n).padStart(8, '0')}`
      for (const a of ASSOCIATIONS) {
        // One stamp serves as the association's creation time and everyone's joining time, so
        // nobody joins before it exists.
        const joined = stamp(ctx.now)
        const row = await trx
          .insertInto('associations')
          .values({ community_id: ctx.settings.communityId, name: a.name, created_at: joined, dissolved_at: null, dissolve_reason: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        const president = await demoResident(trx, ctx, a.president, phone())
        await trx.insertInto('association_members').values({ association_id: row.id, user_id: president, role: 'president', joined_at: joined }).execute()
        for (const m of a.members) {
          const member = await demoResident(trx, ctx, m, phone())
          await trx.insertInto('association_members').values({ association_id: row.id, user_id: member, role: 'member', joined_at: joined }).execute()
        }
        // Runs after all members are added and credited; any earlier, the figures could miss some
        // of their coins.
        await refreshAssociationFigures(trx, row.id, [])
      }
    },
  },
  {
    name: 'ad placements',
    run: async (trx) => {
      // `sort` counts from 1, so the three labels get 1, 2 and 3 in list order, all active.
      await trx.insertInto('ad_placements').values(PLACEMENTS.map((label, i) => ({ label, sort: i + 1, active: 1 }))).execute()
    },
  },
]
