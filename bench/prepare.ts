/**
 * Readies a data folder for the bench: migrates and seeds the database (SQLite under
 * `<dataDir>`, or the PostgreSQL of DATABASE_URL) and gives the bench resident a fresh
 * session. Prints { userId, tocken }. Runs in a process of its own, so the service the
 * bench measures is a compiled service restarted on a seeded database, as in production.
 *
 *   tsx prepare.ts <dataDir>
 */
import { systemClock } from '../server/src/clock.js'
import { openDatabase } from '../server/src/db/index.js'
import { migrate } from '../server/src/db/migrate.js'
import { seedIfEmpty } from '../server/src/seed/index.js'
import { loadSettings } from '../server/src/settings.js'
import { createUser, findUserByPhone } from '../server/src/domain/accounts.js'
import { createSession } from '../server/src/domain/sessions.js'

const BENCH_PHONE = '13900000001'

const [dataDir] = process.argv.slice(2)
if (!dataDir) {
  console.error('usage: tsx prepare.ts <dataDir>')
  process.exit(2)
}
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' })
const database = openDatabase(settings)
await migrate(database)
const now = systemClock.now()
await seedIfEmpty(database.db, { settings, now })
// A PostgreSQL database outlives one run: the bench resident may already be there.
const userId =
  (await findUserByPhone(database.db, BENCH_PHONE))?.id ??
  (await createUser(database.db, { phone: BENCH_PHONE, password: 'bench123', name: '压测住户', communityId: settings.communityId, now }))
const tocken = await createSession(database.db, userId, now)
await database.close()
process.stdout.write(JSON.stringify({ userId: String(userId), tocken }) + '\n')
process.exit(0)
