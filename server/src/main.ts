/**
 * Starts the service: settings, database, migrations, seed when empty, housekeeping, listen.
 * With WORKERS > 1 this process does the first four and starts that many processes that
 * listen (cluster.ts); each of them opens the database and listens.
 */
import { buildApp } from './app.js'
import { isWorker, primaryLog, runPrimary } from './cluster.js'
import { systemClock } from './clock.js'
import { openDatabase } from './db/index.js'
import { migrate } from './db/migrate.js'
import { prune } from './domain/housekeeping.js'
import { seedIfEmpty } from './seed/index.js'
import { loadSettings, SettingsError } from './settings.js'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`无法启动：${err.message}`)
      process.exit(1)
    }
    throw err
  }

  const database = openDatabase(settings)
  // A worker finds the database migrated and seeded by the primary.
  const applied = isWorker() ? [] : await migrate(database)
  const seeded = isWorker() ? false : await seedIfEmpty(database.db, { settings, now: systemClock.now() })

  const housekeeping = async (log: { info(o: object, m: string): void; error(o: object, m: string): void }) => {
    try {
      const pruned = await prune(database.db, systemClock.now(), settings)
      log.info({ pruned }, 'housekeeping')
    } catch (err) {
      log.error({ err }, 'housekeeping failed')
    }
  }

  if (settings.workers > 1 && !isWorker()) {
    const log = primaryLog(settings)
    if (applied.length) log.info({ migrations: applied }, 'database migrated')
    if (seeded) log.info({ community: settings.communityName }, 'empty database seeded with the demo community')
    await housekeeping(log)
    setInterval(() => void housekeeping(log), 86_400_000).unref()
    runPrimary(settings, log, () => database.close())
    return
  }

  const app = buildApp({ db: database.db, settings, clock: systemClock })
  if (applied.length) app.log.info({ migrations: applied }, 'database migrated')
  if (seeded) app.log.info({ community: settings.communityName }, 'empty database seeded with the demo community')
  app.log.info({ engine: database.engine, dataDir: settings.dataDir, appDist: settings.appDist }, 'starting')

  if (!isWorker()) {
    await housekeeping(app.log)
    setInterval(() => void housekeeping(app.log), 86_400_000).unref()
  }

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      await app.close()
      await database.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
}

main().catch((err) => {
  console.error('无法启动：', err)
  process.exit(1)
})
