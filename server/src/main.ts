/** Starts the service: settings, database, migrations, seed when empty, housekeeping, listen. */
import { buildApp } from './app.js'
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
  const applied = await migrate(database, settings.timeZone)
  const seeded = await seedIfEmpty(database.db, { settings, now: systemClock.now() })

  const app = buildApp({ db: database.db, settings, clock: systemClock })
  if (applied.length) app.log.info({ migrations: applied }, 'database migrated')
  if (seeded) app.log.info({ community: settings.communityName }, 'empty database seeded with the demo community')
  app.log.info({ engine: database.engine, dataDir: settings.dataDir, appDist: settings.appDist }, 'starting')

  const housekeeping = async () => {
    try {
      const pruned = await prune(database.db, systemClock.now(), settings)
      app.log.info({ pruned }, 'housekeeping')
    } catch (err) {
      app.log.error({ err }, 'housekeeping failed')
    }
  }
  await housekeeping()
  setInterval(() => void housekeeping(), 86_400_000).unref()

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
