/** The leaderboards of residents (and associations): coins credited today and in total. */
import { expect, it } from 'vitest'
import { BOARD_SIZE } from '@xinghe/contract'
import { DEFAULT_AVATAR } from '../src/domain/accounts.js'
import { credit, debit, KIND } from '../src/domain/ledger.js'
import { createSession } from '../src/domain/sessions.js'
import { describeEngines, newPhone, type Suite } from './harness.js'

/** A resident straight in the table (no password hashing: boards need many). */
async function resident(s: Suite, name: string, headimg: string | null = null) {
  const row = await s.db
    .insertInto('users')
    .values({ phone: newPhone(), password_hash: 'x', name, headimg, community_id: s.settings.communityId, invitation_code: name + Math.random().toString(36).slice(2, 8), invited_by: null, created_at: s.clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function login(s: Suite, id: number) {
  return { userId: String(id), tocken: await createSession(s.db, id, s.clock.now()) }
}

const pay = (s: Suite, userId: number, amount: number, at: string) => credit(s.db, { userId, kind: KIND.wheel, amount, now: new Date(at) })

// The suite's clock: 10:00 on 2026-05-20 in Shanghai; local midnight is 16:00 UTC the day before.
const NOW = '2026-05-20T02:00:00.000Z'

describeEngines(
  'residents’ boards',
  (s) => {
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
      await debit(s.db, { userId: d, kind: KIND.exchange, amount: 40, now: new Date('2026-05-04T00:00:00.000Z') })
      await pay(s, e, 50, '2026-05-01T00:00:00.000Z') // same figure and instant as 丁: the earlier resident first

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
        await pay(s, id, 1000 - i, '2026-05-20T01:40:00.000Z')
        ids.push(id)
      }
      const total = await s.get('getZongPaihang', await login(s, ids[54]))
      expect(total.body.data).toHaveLength(BOARD_SIZE)
      expect(total.body.data!.map((x) => x.rank)).toEqual(Array.from({ length: BOARD_SIZE }, (_, i) => i + 1))
      expect(total.body.data![0]).toMatchObject({ nizaName: '居民1', allGold: 1000 })
      expect(total.body.mine).toEqual({ rank: 55, img: DEFAULT_AVATAR, nizaName: '居民55', allGold: 946 })

      const top = await s.get('getTodayPaihang', await login(s, ids[2]))
      expect(top.body.mine).toEqual(top.body.data![2])
      expect((await s.get('getTodayPaihang', { userId: String(ids[2]), tocken: 'f'.repeat(64) })).body).toMatchObject({ code: 1, mine: null })
    })
  },
  { now: NOW },
)
