/**
 * Fills an empty database (no community row) with the demo community. Each part
 * adds one kind of content; a new area adds its part to SEED_PARTS. All parts run
 * in one transaction, so a failed seed leaves the database empty.
 */
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { stamp } from '../domain/time.js'
import type { Settings } from '../settings.js'
import { BANNERS, GOODS, LEVELS, NEWS } from './content.js'
import { PUBLICATION_PARTS } from './publications.js'
import { ASSOCIATION_PARTS } from './associations.js'
import { PROPERTY_PARTS } from './property.js'
import { EARNING_PARTS } from './earning.js'
import { SERVICE_PARTS } from './services.js'

export interface SeedContext {
  settings: Settings
  now: Date
}

export interface SeedPart {
  name: string
  run(trx: Transaction<DB>, ctx: SeedContext): Promise<void>
}

export const SEED_PARTS: SeedPart[] = [
  {
    name: 'community',
    run: async (trx, { settings }) => {
      await trx.insertInto('community').values({ id: settings.communityId, name: settings.communityName }).execute()
    },
  },
  {
    name: 'levels',
    run: async (trx) => {
      await trx.insertInto('levels').values(LEVELS.map((l) => ({ name: l.name, gold_flag: l.goldFlag }))).execute()
    },
  },
  {
    name: 'banners',
    run: async (trx) => {
      await trx.insertInto('banners').values(BANNERS.map((b, i) => ({ ...b, sort: i + 1 }))).execute()
    },
  },
  {
    name: 'goods',
    run: async (trx) => {
      await trx.insertInto('goods').values(GOODS.map((g, i) => ({ ...g, on_sale: 1, sort: i + 1 }))).execute()
    },
  },
  {
    name: 'news',
    run: async (trx, { now }) => {
      await trx
        .insertInto('news')
        .values(NEWS.map((n) => ({ title: n.title, img: n.img, body_html: n.body, publish_date: n.date, published: 1, created_at: stamp(now) })))
        .execute()
    },
  },
  ...PUBLICATION_PARTS,
  ...ASSOCIATION_PARTS,
  ...PROPERTY_PARTS,
  ...EARNING_PARTS,
  ...SERVICE_PARTS,
]

export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  return !(await db.selectFrom('community').select('id').limit(1).executeTakeFirst())
}

/** Seeds when the database holds no community yet; returns whether it did. */
export async function seedIfEmpty(db: Kysely<DB>, ctx: SeedContext, parts: SeedPart[] = SEED_PARTS): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await isEmpty(trx))) return false
    for (const part of parts) await part.run(trx, ctx)
    return true
  })
}
