/**
 * The service as it runs in production, in its own process, plus one bare route
 * (`/bench/bare`, a fixed JSON reply) on the same Fastify instance, to compare an
 * endpoint's cost against the server's own floor.
 *
 *   tsx serve.ts prepare <dataDir>   migrate, seed, add a resident with a session; prints { userId, tocken }
 *   tsx serve.ts serve <dataDir>     listen on a free port; prints { port, engine }
 *
 * Preparing runs in a process of its own, so the serving process is a service
 * restarted on a seeded database, as in production.
 */
import { buildApp } from '../server/src/app.js'
import { systemClock } from '../server/src/clock.js'
import { openDatabase } from '../server/src/db/index.js'
import { migrate } from '../server/src/db/migrate.js'
import { seedIfEmpty } from '../server/src/seed/index.js'
import { loadSettings } from '../server/src/settings.js'
import { createUser } from '../server/src/domain/accounts.js'
import { createSession } from '../server/src/domain/sessions.js'

const [mode, dataDir] = process.argv.slice(2)
if (!dataDir || (mode !== 'prepare' && mode !== 'serve')) {
  console.error('usage: tsx serve.ts prepare|serve <dataDir>')
  process.exit(2)
}
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' })
const database = openDatabase(settings)

if (mode === 'prepare') {
  await migrate(database)
  const now = systemClock.now()
  await seedIfEmpty(database.db, { settings, now })
  const userId = await createUser(database.db, { phone: '13900000001', password: 'bench123', name: '压测住户', communityId: settings.communityId, now })
  const tocken = await createSession(database.db, userId, now)
  await database.close()
  process.stdout.write(JSON.stringify({ userId: String(userId), tocken }) + '\n')
  process.exit(0)
}

const app = buildApp({ db: database.db, settings, clock: systemClock })
app.get('/bench/bare', async () => ({ code: 1, msg: '成功', data: { ok: true } }))
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }
process.stdout.write(JSON.stringify({ port, engine: database.engine }) + '\n')

const stop = async () => {
  await app.close()
  await database.close()
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
