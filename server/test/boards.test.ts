/** The leaderboards of residents (and associations): coins credited today and in total. */
import { beforeAll, expect, it } from 'vitest'
import { BOARD_SIZE } from '@xinghe/contract'
import { DEFAULT_AVATAR } from '../src/domain/accounts.js'
import { ASSOCIATION_PICTURE } from '../src/domain/boards.js'
import { credit, debit, KIND } from '../src/domain/ledger.js'
import { createSession } from '../src/domain/sessions.js'
import { describeEngines, newPhone, type Suite } from './harness.js'

/** A resident straight in the table (no password hashing: boards need many). */
async function resident(s: Suite, name: string, headimg: string | null = null) {
  // The hash 'x' is only a filler, so a resident made here gets in through `login` below and not
  // by password. The six random characters after the name keep invitation codes apart when a name
  // is used again.
  const row = await s.db
    .insertInto('users')
    .values({ phone: newPhone(), password_hash: 'x', name, headimg, community_id: s.settings.communityId, invitation_code: name + Math.random().toString(36).slice(2, 8), invited_by: null, created_at: s.clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function login(s: Suite, id: number) {
  // Opens the session directly in the database at the suite's clock, not the machine's, so it
  // belongs to the same moment as the requests. The id goes out as a string, as a query parameter
  // would.
  return { userId: String(id), tocken: await createSession(s.db, id, s.clock.now()) }
}

/**
 * Credits at a chosen instant, independent of the suite's clock, so a test can place coins on
 * either side of local midnight. The time zone is passed along because it decides which local day
 * the credit belongs to.
 */
const pay = (s: Suite, userId: number, amount: number, at: string) => credit(s.db, { timeZone: s.settings.timeZone, userId, kind: KIND.wheel, amount, now: new Date(at) })

// The suite's clock: 10:00 on 2026-05-20 in Shanghai; local midnight is 16:00 UTC the day before.
const NOW = '2026-05-20T02:00:00.000Z'

/** Boards count everyone: each suite starts from an empty community, without the demo residents. */
function emptyCommunity(s: Suite) {
  // Registers a hook, so it has to be called in the describe callback, ahead of the tests that
  // insert residents with this community id.
  beforeAll(async () => {
    await s.db.insertInto('community').values({ id: s.settings.communityId, name: s.settings.communityName }).execute()
  })
}

describeEngines(
  'residents’ boards',
  (s) => {
    emptyCommunity(s)
    it('ranks by coins credited in total, equal figures by who reached them first, debits not taken off', async () => {
      const a = await resident(s, '甲', '/uploads/a.png')
      const b = await resident(s, '乙')
      const c = await resident(s, '丙')
      const d = await resident(s, '丁')
      const e = await resident(s, '戊')
      await pay(s, a, 300, '2026-05-01T01:00:00.000Z')
      await pay(s, b, 200, '2026-05-01T00:00:00.000Z')
      await pay(s, b, 100, '2026-05-03T00:00:00.000Z') // 300, reached on the 3rd
      await pay(s, c, 300, '2026-05-02T00:00:00.000Z') // 300, reached on the 2nd
      await pay(s, d, 50, '2026-05-01T00:00:00.000Z')
      // 丁 keeps a balance of 10 after this, yet the board below still shows 50: it ranks what was
      // credited, not what is left.
      await debit(s.db, { userId: d, kind: KIND.exchange, amount: 40, now: new Date('2026-05-04T00:00:00.000Z') })
      await pay(s, e, 50, '2026-05-01T00:00:00.000Z') // same figure and instant as 丁: the earlier resident first

      // Asked without a login, so the list comes back but `mine` is null.
      const { body } = await s.get('getZongPaihang')
      expect(body.code).toBe(1)
      expect(body.data).toEqual([
        { rank: 1, img: '/uploads/a.png', nizaName: '甲', allGold: 300 },
        { rank: 2, img: DEFAULT_AVATAR, nizaName: '丙', allGold: 300 },
        { rank: 3, img: DEFAULT_AVATAR, nizaName: '乙', allGold: 300 },
        { rank: 4, img: DEFAULT_AVATAR, nizaName: '丁', allGold: 50 },
        { rank: 5, img: DEFAULT_AVATAR, nizaName: '戊', allGold: 50 },
      ])
      expect(body.mine).toBeNull()

      // Today: only what came since the community's midnight.
      await pay(s, e, 10, '2026-05-19T15:59:59.000Z')
      // Exactly local midnight, which already counts as today; the credit one second earlier does
      // not. 丁 therefore reaches 20 before 丙, who gets there at 09:00 local, and leads the tie.
      await pay(s, d, 20, '2026-05-19T16:00:00.000Z')
      await pay(s, c, 20, '2026-05-20T01:00:00.000Z')
      await pay(s, a, 5, '2026-05-20T01:30:00.000Z')
      const today = await s.get('getTodayPaihang', await login(s, b))
      expect(today.body.data!.map((x) => [x.rank, x.nizaName, x.allGold])).toEqual([
        [1, '丁', 20],
        [2, '丙', 20],
        [3, '甲', 5],
      ])
      // 乙 earned nothing today: not on the board.
      expect(today.body.mine).toBeNull()
      const mine = (await s.get('getTodayPaihang', await login(s, a))).body.mine
      expect(mine).toEqual({ rank: 3, img: '/uploads/a.png', nizaName: '甲', allGold: 5 })
    })

    it(`lists the first ${BOARD_SIZE} and tells a resident further down their own place`, async () => {
      const ids: number[] = []
      // 60 more residents, 1000 coins down to 941 today, far above the first test's figures
      for (let i = 0; i < 60; i++) {
        const id = await resident(s, `居民${i + 1}`)
        // The instant is the same for all sixty, so the different amounts alone decide the order:
        // index i gets 1000 - i coins and takes rank i + 1.
        await pay(s, id, 1000 - i, '2026-05-20T01:40:00.000Z')
        ids.push(id)
      }
      // Index 54 holds 1000 - 54 = 946 coins with 54 residents ahead, hence rank 55. That lies
      // beyond the listed rows, so `mine` cannot simply be picked out of the list.
      const total = await s.get('getZongPaihang', await login(s, ids[54]))
      expect(total.body.data).toHaveLength(BOARD_SIZE)
      expect(total.body.data!.map((x) => x.rank)).toEqual(Array.from({ length: BOARD_SIZE }, (_, i) => i + 1))
      expect(total.body.data![0]).toMatchObject({ nizaName: '居民1', allGold: 1000 })
      expect(total.body.mine).toEqual({ rank: 55, img: DEFAULT_AVATAR, nizaName: '居民55', allGold: 946 })

      // Index 2 is within the list at rank 3, so `mine` must be the very entry shown there. A
      // place worked out apart from the list has to agree with it.
      const top = await s.get('getTodayPaihang', await login(s, ids[2]))
      expect(top.body.mine).toEqual(top.body.data![2])
      // A token that matches no session does not make the board fail: the answer is still code 1,
      // only without an own place.
      expect((await s.get('getTodayPaihang', { userId: String(ids[2]), tocken: 'f'.repeat(64) })).body).toMatchObject({ code: 1, mine: null })
    })
  },
  { now: NOW, seed: false },
)

/** An association with its president and members, straight in the tables. */
async function association(s: Suite, name: string, president: number, members: number[] = []) {
  const at = s.clock.now().toISOString()
  const { id } = await s.db.insertInto('associations').values({ community_id: s.settings.communityId, name, created_at: at }).returning('id').executeTakeFirstOrThrow()
  // The president is a row in the same table as the members, told apart by the role, so sums over
  // this table include the president's coins.
  await s.db
    .insertInto('association_members')
    .values([{ association_id: id, user_id: president, role: 'president' as const, joined_at: at }, ...members.map((m) => ({ association_id: id, user_id: m, role: 'member' as const, joined_at: at }))])
    .execute()
  return id
}

describeEngines(
  'associations’ boards',
  (s) => {
    emptyCommunity(s)
    it('counts the coins of the president and the members, today and in total, and places the resident’s association', async () => {
      // The inserts run side by side, so ids need not follow the order of the names, while
      // Promise.all still returns them in that order. The ties below are therefore all settled by
      // time, not by id.
      const [p1, m1, m2, p2, m3, p3, p4, alone] = await Promise.all(['社长一', '团员一', '团员二', '社长二', '团员三', '社长三', '社长四', '散户'].map((n) => resident(s, n)))
      await association(s, '书法社', p1, [m1, m2])
      await association(s, '舞蹈队', p2, [m3])
      const third = await association(s, '象棋社', p3)
      const gone = await association(s, '已解散', p4)
      // Sets the date by hand and leaves the president's membership row in place, so the 999 coins
      // credited below must be kept off the board by the dissolution itself.
      await s.db.updateTable('associations').set({ dissolved_at: NOW }).where('id', '=', gone).execute()

      await pay(s, p1, 100, '2026-05-01T00:00:00.000Z')
      await pay(s, m1, 50, '2026-05-19T16:30:00.000Z') // today
      await pay(s, m2, 30, '2026-05-19T15:00:00.000Z') // yesterday evening
      // Takes 团员二 back to a balance of 0; the 30 coins still count for 书法社, which gets 100 + 50 +
      // 30 = 180.
      await debit(s.db, { userId: m2, kind: KIND.exchange, amount: 30, now: new Date('2026-05-19T15:10:00.000Z') })
      await pay(s, p2, 120, '2026-05-19T17:00:00.000Z') // today
      await pay(s, m3, 60, '2026-05-02T00:00:00.000Z') // 180 in total, reached today at 01:00 local
      await pay(s, p3, 180, '2026-05-20T01:00:00.000Z') // 180 in total, reached later
      await pay(s, p4, 999, '2026-05-20T01:00:00.000Z') // dissolved: on no board
      await pay(s, alone, 500, '2026-05-20T01:00:00.000Z') // in no association

      // Three associations stand at 180, so the last credit that brought each there decides: 16:30
      // UTC for 书法社, 17:00 for 舞蹈队 and 01:00 the next morning for 象棋社. The caller is a plain
      // member, which is enough to get the association's place in `mine`.
      const total = await s.get('getOrganizationZongPaihang', await login(s, m3))
      expect(total.body.data).toEqual([
        { rank: 1, img: ASSOCIATION_PICTURE, nizaName: '书法社', allGold: 180 },
        { rank: 2, img: ASSOCIATION_PICTURE, nizaName: '舞蹈队', allGold: 180 },
        { rank: 3, img: ASSOCIATION_PICTURE, nizaName: '象棋社', allGold: 180 },
      ])
      expect(total.body.mine).toEqual(total.body.data![1])

      // Today's order is the reverse of the total one. 书法社 keeps only 团员一's 50, as the other
      // credits came before 16:00 UTC, and 舞蹈队 keeps the president's 120 without the member's 60
      // from early May.
      const today = await s.get('getOrganizationTodayPaihang', await login(s, p3))
      expect(today.body.data!.map((e) => [e.rank, e.nizaName, e.allGold])).toEqual([
        [1, '象棋社', 180],
        [2, '舞蹈队', 120],
        [3, '书法社', 50],
      ])
      expect(today.body.mine).toMatchObject({ rank: 1, nizaName: '象棋社' })
      // 散户 has 500 coins today but belongs to no association, so there is no place to report.
      expect((await s.get('getOrganizationTodayPaihang', await login(s, alone))).body.mine).toBeNull()
      expect((await s.get('getOrganizationTodayPaihang')).body).toMatchObject({ code: 1, mine: null })
      expect(third).toBeGreaterThan(0)
    })
  },
  { now: NOW, seed: false },
)
