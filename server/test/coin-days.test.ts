/**
 * The coins of each local day, kept beside the balance by the ledger: the day
 * turns at the community's midnight, equal figures are placed by who reached them
 * first, and the day rows always add up to the ledger, also under concurrent
 * credits and on a database migrated from one that had only the ledger.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { Migrator, type Kysely } from 'kysely'
import { BOARD_SIZE, OUT_QUIT, OUT_REMOVE } from '@xinghe/contract'
import { openDatabase, type Database } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { MIGRATIONS } from '../src/db/migrations/index.js'
import type { DB } from '../src/db/schema.js'
import { applyToJoin, approveApplication, createAssociation, dissolveAssociation, leaveOrRemove } from '../src/domain/associations.js'
import { credit, CREDIT, debit, KIND } from '../src/domain/ledger.js'
import { createSession } from '../src/domain/sessions.js'
import { localDate } from '../src/domain/time.js'
import { describeEngines, engines, newPhone, testSettings, type EngineHandle, type Suite } from './harness.js'

/** A resident straight in the table (no password hashing: these tests need many). */
async function resident(db: Kysely<DB>, communityId: string, name: string): Promise<number> {
  // Takes the database itself and not a suite, so the migration test at the end, which opens its
  // own database, can use it too. The creation date lies before every credit in these tests.
  const row = await db
    .insertInto('users')
    .values({ phone: newPhone(), password_hash: 'x', name, headimg: null, community_id: communityId, invitation_code: name + Math.random().toString(36).slice(2, 10), invited_by: null, created_at: '2026-01-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The ledger's sums per resident and local day, next to what coin_days and users hold;
 * every difference is listed (an empty list is a sound ledger).
 */
async function dayMismatches(db: Kysely<DB>, timeZone: string): Promise<string[]> {
  // Reads the whole ledger and works the sums out again in plain code, without the queries or
  // running totals under test, so an error there cannot hide itself here.
  const ledger = await db.selectFrom('coin_ledger').select(['user_id', 'flag', 'amount', 'created_at']).execute()
  const days = new Map<string, { total: number; reached: string }>()
  const users = new Map<number, { credited: number; net: number }>()
  for (const r of ledger) {
    const u = users.get(r.user_id) ?? { credited: 0, net: 0 }
    users.set(r.user_id, u)
    // A debit lowers the balance only. It touches neither the credited total nor the day's coins,
    // so a day on which a resident only spent has no entry in `days`.
    if (r.flag !== CREDIT) {
      u.net -= Number(r.amount)
      continue
    }
    u.credited += Number(r.amount)
    u.net += Number(r.amount)
    const key = `${r.user_id} ${localDate(new Date(r.created_at), timeZone)}`
    const d = days.get(key) ?? { total: 0, reached: '' }
    d.total += Number(r.amount)
    // The timestamps are ISO strings in UTC with the same layout, so comparing them as text
    // compares them in time. The latest credit of the day is the instant its total was reached,
    // whatever order the rows come in.
    if (r.created_at > d.reached) d.reached = r.created_at
    days.set(key, d)
  }
  const out: string[] = []
  const kept = await db.selectFrom('coin_days').selectAll().execute()
  const keptKeys = new Set<string>()
  // Checks in one direction: each kept row must have a ledger day with the same total and the same
  // instant. A row without any credits behind it is reported too, with `undefined` on the ledger
  // side.
  for (const k of kept) {
    const key = `${k.user_id} ${k.day}`
    keptKeys.add(key)
    const want = days.get(key)
    if (!want || want.total !== Number(k.total) || want.reached !== k.reached) out.push(`${key}: kept ${k.total} at ${k.reached}, ledger ${want?.total} at ${want?.reached}`)
  }
  // And in the other direction: a day with credits but no kept row would go unnoticed by the loop
  // above.
  for (const key of days.keys()) if (!keptKeys.has(key)) out.push(`${key}: missing`)
  const rows = await db.selectFrom('users').select(['id', 'gold', 'credited_total']).execute()
  for (const r of rows) {
    // A resident without ledger rows is expected to stand at zero, so a stray balance is found as
    // well.
    const u = users.get(r.id) ?? { credited: 0, net: 0 }
    // A balance below zero is listed even when it agrees with the ledger, since then a debit took
    // more than there was.
    if (Number(r.credited_total) !== u.credited || Number(r.gold) !== u.net || Number(r.gold) < 0) out.push(`user ${r.id}: gold ${r.gold} credited ${r.credited_total}, ledger ${u.net} / ${u.credited}`)
  }
  return out
}

/**
 * Books the credit under the local day of `at` in the suite's own zone, whatever the suite's clock
 * says at that moment.
 */
const pay = (s: Suite, userId: number, amount: number, at: string) => credit(s.db, { userId, kind: KIND.wheel, amount, now: new Date(at), timeZone: s.settings.timeZone })

async function login(s: Suite, userId: number) {
  return { userId: String(userId), tocken: await createSession(s.db, userId, s.clock.now()) }
}

// 10:00 in Shanghai on 2026-05-20; the local day began at 2026-05-19T16:00Z.
const NOW = '2026-05-20T02:00:00.000Z'

describeEngines(
  'coins of the day',
  (s) => {
    it("turns at the community's midnight, not at UTC's: today's coins, today's board and the level", async () => {
      // The suite runs unseeded, so the community row is made here. The later tests of this suite
      // build on it, and 甲 and 乙 stay in the tables as well.
      await s.db.insertInto('community').values({ id: s.settings.communityId, name: s.settings.communityName }).execute()
      const a = await resident(s.db, s.settings.communityId, '甲')
      const b = await resident(s.db, s.settings.communityId, '乙')
      await pay(s, a, 40, '2026-05-19T15:59:59.999Z') // 23:59:59.999 local: yesterday
      await pay(s, a, 7, '2026-05-19T16:00:00.000Z') // 00:00 local: today
      await pay(s, b, 5, '2026-05-19T23:00:00.000Z') // 07:00 local, the previous UTC date: today
      // Spent today, but today's coins stay at 7: the debit shows only in the balance, 40 + 7 - 30
      // = 17.
      await debit(s.db, { userId: a, kind: KIND.exchange, amount: 30, now: new Date('2026-05-20T01:00:00.000Z') })

      // One row per resident and local day. 乙's credit carries the UTC date of the 19th and is
      // still kept under the 20th.
      expect(await s.db.selectFrom('coin_days').select(['user_id', 'day', 'total']).orderBy('user_id').orderBy('day').execute()).toEqual([
        { user_id: a, day: '2026-05-19', total: 40 },
        { user_id: a, day: '2026-05-20', total: 7 },
        { user_id: b, day: '2026-05-20', total: 5 },
      ])
      const me = await s.get('getUserInfo', await login(s, a))
      expect(me.body.data).toMatchObject({ gold: 17, todaygold: 7 })
      const board = await s.get('getTodayPaihang')
      expect(board.body.data!.map((e) => [e.nizaName, e.allGold])).toEqual([
        ['甲', 7],
        ['乙', 5],
      ])

      // The next local midnight empties today's board; yesterday's rows stay as they were.
      s.clock.set(new Date('2026-05-20T16:00:00.000Z'))
      // Nothing was written since the last request; only the clock moved. The board must choose
      // its day from the current time at each request, not from the newest rows.
      expect((await s.get('getTodayPaihang')).body.data).toEqual([])
      expect((await s.get('getUserInfo', await login(s, a))).body.data).toMatchObject({ todaygold: 0 })
      // The first credit of the new day opens a new row, so 乙 shows 1 and not 6.
      await pay(s, b, 1, '2026-05-20T16:00:00.000Z')
      expect((await s.get('getTodayPaihang')).body.data!.map((e) => [e.nizaName, e.allGold])).toEqual([['乙', 1]])
      expect(await dayMismatches(s.db, s.settings.timeZone)).toEqual([])
      // The clock is shared by the tests of this suite; the next one expects the 20th to be today
      // again.
      s.clock.set(new Date(NOW))
    })

    it(`places equal figures by who reached them first, then by the smaller id, also for a resident below the first ${BOARD_SIZE}`, async () => {
      const day = '2026-05-20T01:'
      // 60 residents with 30 coins each today: reached at minutes 59, 58, … so later ids came first;
      // the last ten reached it at the same instant.
      const ids: number[] = []
      // Made one after another on purpose: the ids must rise with the index, because the expected
      // order among the last ten rests on the smaller id.
      for (let i = 0; i < 60; i++) ids.push(await resident(s.db, s.settings.communityId, `并列${i}`))
      for (let i = 0; i < 60; i++) {
        // Index 0 gets minute 59, index 1 minute 58 and so on down to index 49 at minute 10;
        // indexes 50 to 59 share minute 05.
        const minute = String(i < 50 ? 59 - i : 5).padStart(2, '0')
        // Everyone gets the first 10 coins at the same instant, so a board that went by the first
        // credit would see one big tie. What counts is the second credit, which brings the figure
        // to 30.
        await pay(s, ids[i], 10, `2026-05-20T00:00:00.000Z`)
        await pay(s, ids[i], 20, `${day}${minute}:00.000Z`)
      }
      const board = (await s.get('getTodayPaihang', await login(s, ids[0]))).body
      // the ten with the same instant lead, by id; then the others by the instant
      expect(board.data!.slice(0, 11).map((e) => e.nizaName)).toEqual([...ids.slice(50).map((_, i) => `并列${50 + i}`), '并列49'])
      expect(board.data!.every((e) => e.allGold === 30 || e.nizaName === '甲' || e.nizaName === '乙')).toBe(true)
      // 并列0 reached 30 last of all: behind the 59 others (and ahead of 甲's 7 and 乙's 5 of the first test)
      expect(board.mine).toMatchObject({ rank: 60, nizaName: '并列0', allGold: 30 })
      // Index 55 is the sixth of the ten who share minute 05: indexes 50 to 54 have smaller ids
      // and stand ahead, hence rank 6.
      const mid = (await s.get('getTodayPaihang', await login(s, ids[55]))).body.mine
      expect(mid).toMatchObject({ rank: 6, allGold: 30 })
      const below = (await s.get('getTodayPaihang', await login(s, ids[5]))).body.mine
      // 并列5 reached at minute 54: ten at minute 05, then 49 … 6 (44 residents) ahead
      expect(below).toMatchObject({ rank: 55, nizaName: '并列5' })
    })

    it('keeps the day rows equal to the ledger under concurrent credits and debits', async () => {
      const r = await resident(s.db, s.settings.communityId, '并发')
      // An opening balance, so that debits can succeed even if they run before any of the credits.
      await pay(s, r, 100, NOW)
      const at = new Date(NOW)
      // The debits ask for 400 coins in all and may meet a balance that is too low, depending on
      // the order they land in. allSettled lets one be refused without ending the test.
      const results = await Promise.allSettled([
        ...Array.from({ length: 30 }, (_, i) => credit(s.db, { userId: r, kind: KIND.task, amount: i + 1, now: at, timeZone: s.settings.timeZone })),
        ...Array.from({ length: 20 }, () => debit(s.db, { userId: r, kind: KIND.exchange, amount: 20, now: at })),
      ])
      // The first thirty results are the credits, in the order they were passed in. Those must all
      // go through; the debits are left open.
      expect(results.slice(0, 30).every((x) => x.status === 'fulfilled')).toBe(true)
      const day = await s.db.selectFrom('coin_days').select('total').where('user_id', '=', r).where('day', '=', '2026-05-20').executeTakeFirstOrThrow()
      // 100 to begin with plus 1 + 2 + … + 30 = 465 gives 565, however the credits interleave and
      // however many debits succeeded. A lost update would make it less.
      expect(day.total).toBe(100 + (30 * 31) / 2)
      // Also compares the balance with the ledger, so a refused debit may not have changed one
      // without the other.
      expect(await dayMismatches(s.db, s.settings.timeZone)).toEqual([])
    })
  },
  { now: NOW, seed: false },
)

/** What each live association's figures must be: the sums over its people's own running totals. */
async function associationMismatches(db: Kysely<DB>): Promise<string[]> {
  const out: string[] = []
  // Dissolved associations are read too: whatever membership rows they still have must add up to
  // the figures they hold.
  const associations = await db.selectFrom('associations').select(['id', 'credited_total', 'credited_at', 'dissolved_at']).execute()
  for (const a of associations) {
    const people = await db.selectFrom('association_members as m').innerJoin('users as u', 'u.id', 'm.user_id').select(['u.id', 'u.credited_total', 'u.credited_at']).where('m.association_id', '=', a.id).execute()
    const total = people.reduce((n, p) => n + Number(p.credited_total), 0)
    // People without any credit are passed over, as they have no instant to offer. Among the
    // others the latest instant wins, and it stays null when nobody has coins.
    const at = people.filter((p) => Number(p.credited_total) > 0).reduce<string | null>((m, p) => (m === null || p.credited_at! > m ? p.credited_at : m), null)
    // The instant is compared only when there are coins. An association whose total fell to zero
    // may keep an old one without being reported.
    if (Number(a.credited_total) !== total || (total > 0 && a.credited_at !== at)) out.push(`association ${a.id}: ${a.credited_total} at ${a.credited_at}, people ${total} at ${at}`)
    const ids = people.map((p) => p.id)
    const want = new Map<string, { total: number; reached: string }>()
    // PostgreSQL refuses an empty IN list, so an association without people skips the query and is
    // expected to have no days.
    if (ids.length) {
      for (const d of await db.selectFrom('coin_days').selectAll().where('user_id', 'in', ids).execute()) {
        const w = want.get(d.day) ?? { total: 0, reached: '' }
        w.total += Number(d.total)
        if (d.reached > w.reached) w.reached = d.reached
        want.set(d.day, w)
      }
    }
    const kept = await db.selectFrom('association_days').selectAll().where('association_id', '=', a.id).execute()
    // A day row at zero counts as no row, so a day may remain at 0 after the people who earned its
    // coins have gone.
    const keptDays = new Map(kept.filter((k) => Number(k.total) > 0).map((k) => [k.day, { total: Number(k.total), reached: k.reached }]))
    for (const [day, w] of want) {
      const k = keptDays.get(day)
      if (!k || k.total !== w.total || k.reached !== w.reached) out.push(`association ${a.id} on ${day}: ${k?.total} at ${k?.reached}, people ${w.total} at ${w.reached}`)
    }
    // The reverse check: a day that still holds coins although none of the present people earned
    // any on it.
    for (const day of keptDays.keys()) if (!want.has(day)) out.push(`association ${a.id} on ${day}: kept without its people`)
  }
  return out
}

describeEngines(
  'associations’ figures',
  (s) => {
    it('stay the sums over their people through credits, joining, leaving, removal and dissolution, also when they happen at once', async () => {
      await s.db.insertInto('community').values({ id: s.settings.communityId, name: s.settings.communityName }).execute()
      // Created side by side; Promise.all hands the ids back in the order of the names.
      const [p, a, b, c] = await Promise.all(['社长', '甲', '乙', '丙'].map((name) => resident(s.db, s.settings.communityId, name)))
      const tz = s.settings.timeZone
      const at = (iso: string) => new Date(iso)
      // These three credits come before the association exists, so its figures cannot come from
      // crediting alone: founding and joining have to bring in what people already earned.
      await credit(s.db, { userId: a, kind: KIND.task, amount: 40, now: at('2026-05-18T02:00:00.000Z'), timeZone: tz })
      await credit(s.db, { userId: a, kind: KIND.task, amount: 9, now: at('2026-05-20T01:00:00.000Z'), timeZone: tz })
      await credit(s.db, { userId: p, kind: KIND.task, amount: 5, now: at('2026-05-20T00:30:00.000Z'), timeZone: tz })
      // The president counts from the start, so the new association must open with the 5 coins
      // credited earlier.
      const id = await createAssociation(s.db, { userId: p, name: '书画社', now: at(NOW) })
      expect(await associationMismatches(s.db)).toEqual([])

      // 甲 joins, bringing their coins of every day; the board reads them at once
      await applyToJoin(s.db, { userId: a, associationId: id, now: at(NOW) })
      const application = await s.db.selectFrom('association_applications').select('id').where('user_id', '=', a).executeTakeFirstOrThrow()
      await approveApplication(s.db, { userId: p, applicationId: application.id, now: at(NOW) })
      expect(await associationMismatches(s.db)).toEqual([])
      // 甲's 9 and the president's 5 from today make 14. 甲's 40 coins of the 18th belong to the
      // total and to that day's row, but not to today's board.
      expect((await s.get('getOrganizationTodayPaihang')).body.data).toMatchObject([{ nizaName: '书画社', allGold: 14 }])

      // 乙 joins while the members are credited at the same moment
      await applyToJoin(s.db, { userId: b, associationId: id, now: at(NOW) })
      const second = await s.db.selectFrom('association_applications').select('id').where('user_id', '=', b).executeTakeFirstOrThrow()
      // The ten credits go round in turn: 甲 gets 1 + 4 + 7 + 10 = 22, 乙 2 + 5 + 8 = 15 and the
      // president 3 + 6 + 9 = 18. A credit to 乙 may land before or after the approval and must be
      // counted once either way, neither missed nor doubled. 丙 is in no association, so those 100
      // coins must not show up in it.
      await Promise.all([
        approveApplication(s.db, { userId: p, applicationId: second.id, now: at(NOW) }),
        ...Array.from({ length: 10 }, (_, i) => credit(s.db, { userId: [a, b, p][i % 3], kind: KIND.task, amount: 1 + i, now: at(NOW), timeZone: tz })),
        credit(s.db, { userId: c, kind: KIND.task, amount: 100, now: at(NOW), timeZone: tz }),
      ])
      expect(await associationMismatches(s.db)).toEqual([])

      // 甲 quits, 乙 is removed: their coins go with them
      const membership = async (userId: number) => (await s.db.selectFrom('association_members').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id
      // Here 甲 acts on their own membership; in the next call the president acts on 乙's, which is
      // why the user and the flag differ.
      await leaveOrRemove(s.db, { userId: a, membershipId: await membership(a), flag: OUT_QUIT, now: at(NOW) })
      await leaveOrRemove(s.db, { userId: p, membershipId: await membership(b), flag: OUT_REMOVE, now: at(NOW) })
      expect(await associationMismatches(s.db)).toEqual([])
      const left = (await s.get('getOrganizationZongPaihang')).body.data!
      // With both members gone, the association must equal the president's own total, 5 + 18 = 23.
      // It is read from the table because that figure is kept separately from the association's.
      const president = await s.db.selectFrom('users').select('credited_total').where('id', '=', p).executeTakeFirstOrThrow()
      expect(left).toMatchObject([{ nizaName: '书画社', allGold: president.credited_total }])

      // Dissolves by name, not by id. Afterwards both boards must be empty, although residents
      // still hold coins of today.
      await dissolveAssociation(s.db, { name: '书画社', reason: '活动结束', now: at(NOW) })
      expect(await associationMismatches(s.db)).toEqual([])
      expect((await s.get('getOrganizationZongPaihang')).body.data).toEqual([])
      expect((await s.get('getOrganizationTodayPaihang')).body.data).toEqual([])
    })
  },
  { now: NOW, seed: false },
)

/** The migration before the one that adds the day rows. */
const before = (() => {
  // Object keys of this form keep the order they were written in, so the entry just ahead of the
  // named one is the state to stop at. The lookup needs that migration to keep its name and not to
  // be the first.
  const names = Object.keys(MIGRATIONS)
  return names[names.indexOf('0037_coin_days') - 1]
})()

for (const setup of engines()) {
  describe(`day rows built from an existing ledger [${setup.name}]`, () => {
    let handle: EngineHandle | undefined
    let database: Database | undefined
    // Both may be unset if the test fails early, hence the optional calls. The connections are
    // closed before the database behind them is disposed of.
    afterAll(async () => {
      await database?.close()
      await handle?.dispose()
    })

    it("builds each resident's days from the ledger as it stands, in the community's zone", async () => {
      handle = await setup.create()
      // New York is used because its clocks change on 8 March 2026: a build that applied one fixed
      // offset to the whole ledger would put some of the rows below on the wrong day.
      const settings = testSettings({ ...handle.env, TZ: 'America/New_York' })
      database = openDatabase(settings, { poolSize: 2 })
      const db = database.db
      // Uses the migrator directly because it can stop at a chosen migration; `migrate` is kept
      // for the step under test.
      const migrator = new Migrator({
        db: db as Kysely<unknown>,
        provider: { getMigrations: async () => MIGRATIONS },
        ...(database.engine === 'postgres' ? { migrationTableSchema: 'public' } : {}),
      })
      // Kysely's migrator returns a failure in its result and does not throw it, so the error has
      // to be looked at explicitly.
      const { error } = await migrator.migrateTo(before)
      expect(error).toBeUndefined()

      // The ledger as an earlier version wrote it: rows, balances and totals, no day rows.
      await db.insertInto('community').values({ id: settings.communityId, name: settings.communityName }).execute()
      const ids: number[] = []
      for (let i = 0; i < 3; i++) ids.push(await resident(db, settings.communityId, `旧${i}`))
      // Each entry is resident, flag, amount and instant. They are in time order for each
      // resident, so the last credit written is also the latest, as `credited_at` requires.
      const moves: [number, number, number, string][] = [
        [ids[0], CREDIT, 10, '2026-03-08T04:59:59.000Z'], // 23:59:59 on the 7th in New York
        [ids[0], CREDIT, 20, '2026-03-08T05:00:00.000Z'], // midnight of the 8th (the clocks change later that night)
        [ids[0], CREDIT, 5, '2026-03-09T03:59:00.000Z'], // 23:59 on the 8th, now four hours behind UTC
        [ids[0], 2, 15, '2026-03-09T04:00:00.000Z'],
        [ids[1], CREDIT, 8, '2026-03-09T04:00:00.000Z'], // midnight of the 9th
        [ids[1], CREDIT, 8, '2026-03-09T12:00:00.000Z'],
      ]
      for (const [userId, flag, amount, at] of moves) {
        // Written by hand, as `credit` also keeps the day rows, which this older schema does not
        // have yet.
        await db.insertInto('coin_ledger').values({ user_id: userId, kind: flag === CREDIT ? KIND.task : KIND.exchange, flag, amount, created_at: at, ref: null }).execute()
        const signed = flag === CREDIT ? amount : -amount
        // Does what the ledger would do beside each row: the balance moves both ways, while the
        // credited total and its instant change on credits only.
        await db
          .updateTable('users')
          .set((eb) => ({ gold: eb('gold', '+', signed), ...(flag === CREDIT ? { credited_total: eb('credited_total', '+', amount), credited_at: at } : {}) }))
          .where('id', '=', userId)
          .execute()
      }

      // two of them in an association
      const { id: association } = await db.insertInto('associations').values({ community_id: settings.communityId, name: '老社团', created_at: '2026-01-01T00:00:00.000Z', dissolved_at: null, dissolve_reason: null }).returning('id').executeTakeFirstOrThrow()
      // The third resident stays outside and has no ledger rows, so the migration must make
      // nothing for them.
      await db
        .insertInto('association_members')
        .values([
          { association_id: association, user_id: ids[0], role: 'president', joined_at: '2026-01-01T00:00:00.000Z' },
          { association_id: association, user_id: ids[1], role: 'member', joined_at: '2026-01-01T00:00:00.000Z' },
        ])
        .execute()

      // The zone goes in because stored instants alone do not tell the local day. The returned
      // names show that the day rows were built in this run and not earlier.
      expect(await migrate(database, settings.timeZone)).toContain('0037_coin_days')
      // The 8th gets 20 + 5 = 25, reached with the later credit. The 9th gets 8 + 8 = 16; the
      // first of those came at 04:00 UTC, midnight only under summer time, and would fall on the
      // 8th with the winter offset. The debit of 15 leaves no trace.
      expect(await db.selectFrom('coin_days').select(['user_id', 'day', 'total', 'reached']).orderBy('user_id').orderBy('day').execute()).toEqual([
        { user_id: ids[0], day: '2026-03-07', total: 10, reached: '2026-03-08T04:59:59.000Z' },
        { user_id: ids[0], day: '2026-03-08', total: 25, reached: '2026-03-09T03:59:00.000Z' },
        { user_id: ids[1], day: '2026-03-09', total: 16, reached: '2026-03-09T12:00:00.000Z' },
      ])
      expect(await dayMismatches(db, settings.timeZone)).toEqual([])
      expect(await associationMismatches(db)).toEqual([])
      // 35 credited to the president and 16 to the member make 51; the debit is not taken off.
      expect(await db.selectFrom('associations').select(['credited_total']).where('id', '=', association).executeTakeFirstOrThrow()).toEqual({ credited_total: 51 })

      // and from then on the ledger keeps them
      await credit(db, { userId: ids[2], kind: KIND.signin, amount: 3, now: new Date('2026-03-09T12:00:00.000Z'), timeZone: settings.timeZone })
      // 23:00 local on the 9th, though the UTC date is the 10th, so it must add to the migrated
      // row and bring it from 16 to 20. The credit before it opens a first row for a resident who
      // had none.
      await credit(db, { userId: ids[1], kind: KIND.signin, amount: 4, now: new Date('2026-03-10T03:00:00.000Z'), timeZone: settings.timeZone })
      expect(await dayMismatches(db, settings.timeZone)).toEqual([])
      // The association must follow the member's new 4 coins and go from 51 to 55, while the
      // outsider's 3 leave it alone.
      expect(await associationMismatches(db)).toEqual([])
    })
  })
}
