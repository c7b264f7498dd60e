/** The demo community written into an empty database. */
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'
import { seedIfEmpty, SEED_PARTS } from '../src/seed/index.js'
import { ASSETS_DIR } from '../src/settings.js'
import { describeEngines } from './harness.js'

// The tests run in order against one database and build on each other: the first needs it empty
// and must leave it so, the second fills it, and the rest read the rows the second wrote. Run
// alone, the later ones would find nothing to check.
describeEngines(
  'seed',
  (s) => {
    const counts = async () => {
      // A count may come back from the driver as text, as PostgreSQL's 64-bit counts do, so it is
      // turned into a number before the comparisons.
      const n = async (t: 'community' | 'levels' | 'banners' | 'goods' | 'news') =>
        Number((await s.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      return { community: await n('community'), levels: await n('levels'), banners: await n('banners'), goods: await n('goods'), news: await n('news') }
    }

    it('leaves an empty database empty when a part fails', async () => {
      // The failing part stands after the real ones, so rows they have already written must be
      // undone as well for the counts below to be 0.
      const broken = [...SEED_PARTS, { name: 'broken', run: async () => { throw new Error('disk full') } }]
      await expect(seedIfEmpty(s.db, { settings: s.settings, now: s.clock.now() }, broken)).rejects.toThrow('disk full')
      expect(await counts()).toEqual({ community: 0, levels: 0, banners: 0, goods: 0, news: 0 })
    })

    it('fills an empty database with the community and its content', async () => {
      expect(await seedIfEmpty(s.db, { settings: s.settings, now: s.clock.now() })).toBe(true)
      const c = await counts()
      expect(c.community).toBe(1)
      expect(c.banners).toBeGreaterThanOrEqual(3)
      expect(c.goods).toBeGreaterThanOrEqual(6)
      expect(c.news).toBeGreaterThanOrEqual(12)
      const community = await s.db.selectFrom('community').selectAll().executeTakeFirstOrThrow()
      expect(community).toEqual({ id: s.settings.communityId, name: '澄湖名邸' })
    })

    it('does nothing to a database that has a community', async () => {
      const before = await counts()
      expect(await seedIfEmpty(s.db, { settings: s.settings, now: s.clock.now() })).toBe(false)
      // Equal counts before and after show that a second run adds no duplicates.
      expect(await counts()).toEqual(before)
    })

    it('gives levels that start at 0 coins and rise', async () => {
      const levels = await s.db.selectFrom('levels').select(['name', 'gold_flag']).orderBy('gold_flag').execute()
      expect(levels[0].gold_flag).toBe(0)
      // The set drops repeats, so the sizes match only when no two levels share a name.
      expect(new Set(levels.map((l) => l.name)).size).toBe(levels.length)
    })

    it('prices goods between 200 and 5000 coins, with stock', async () => {
      for (const g of await s.db.selectFrom('goods').selectAll().execute()) {
        expect(g.price).toBeGreaterThanOrEqual(200)
        expect(g.price).toBeLessThanOrEqual(5000)
        expect(g.stock).toBeGreaterThan(0)
      }
    })

    it('points every picture at a file the service ships', async () => {
      const paths = [
        ...(await s.db.selectFrom('banners').select('img').execute()),
        ...(await s.db.selectFrom('goods').select('img').execute()),
        ...(await s.db.selectFrom('news').select('img').execute()),
      ].map((r) => r.img)
      for (const p of paths) {
        expect(p).toMatch(/^\/assets\//)
        // Cutting the prefix turns "/assets/a.png" into "a.png" under ASSETS_DIR. The second
        // argument of expect puts the path into the failure message.
        expect(fs.existsSync(path.join(ASSETS_DIR, p.slice('/assets/'.length))), p).toBe(true)
      }
    })
  },
  { seed: false },
)
