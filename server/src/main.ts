/**
 * Starts the service: settings, database, migrations, seed when empty, housekeeping, listen.
 * With WORKERS > 1 this process does the first four and starts that many processes that
 * listen (cluster.ts); each of them opens the database and listens.
 */
import { buildApp } from './app.js'
import { isWorker, primaryLog, runPrimary } from './cluster.js'
import { systemClock } from './clock.js'
import { openDatabase, serviceDatabaseOptions, type Database } from './db/index.js'
import { migrate } from './db/migrate.js'
import { explainStartFailure, keepPrivate } from './db/startup.js'
import { prune } from './domain/housekeeping.js'
import { seedIfEmpty } from './seed/index.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'

/** Opens and migrates the database; a file or server that cannot serve is named with what to do. */
async function openMigrated(settings: Settings): Promise<Database> {
  let database: Database | undefined
  try {
    // Migrations may run long on a large database: they run without the service's time limits.
    const setup = openDatabase(settings, { poolSize: 1 })
    try {
      const applied = await migrate(setup, settings.timeZone)
      if (applied.length) console.log(JSON.stringify({ level: 30, time: Date.now(), migrations: applied, msg: 'database migrated' }))
    } finally {
      await setup.close()
    }
    database = openDatabase(settings, serviceDatabaseOptions(settings))
    const open = keepPrivate(settings)
    if (open.length) console.error(`注意：无法把 ${open.join('、')} 设为仅本用户可读写，请检查其所有者。`)
    return database
  } catch (err) {
    await database?.close().catch(() => {})
    const explained = explainStartFailure(err, settings)
    if (explained) {
      console.error(`无法启动：${explained}`)
      process.exit(1)
    }
    throw err
  }
}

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

  // A worker finds the database migrated and seeded by the primary.
  const worker = isWorker()
  const database = worker ? openDatabase(settings, serviceDatabaseOptions(settings)) : await openMigrated(settings)
  let seeded = false
  try {
    if (!worker) seeded = await seedIfEmpty(database.db, { settings, now: systemClock.now() })
  } catch (err) {
    const explained = explainStartFailure(err, settings)
    if (explained) {
      console.error(`无法启动：${explained}`)
      process.exit(1)
    }
    throw err
  }

  const housekeeping = async (log: { info(o: object, m: string): void; error(o: object, m: string): void }) => {
    try {
      const pruned = await prune(database.db, systemClock.now(), settings)
      log.info({ pruned }, 'housekeeping')
    } catch (err) {
      log.error({ err }, 'housekeeping failed')
    }
  }

  if (settings.workers > 1 && !worker) {
    const log = primaryLog(settings)
    if (seeded) log.info({ community: settings.communityName }, 'empty database seeded with the demo community')
    await housekeeping(log)
    setInterval(() => void housekeeping(log), 86_400_000).unref()
    runPrimary(settings, log, () => database.close())
    return
  }

  const app = buildApp({ db: database.db, settings, clock: systemClock })
  if (seeded) app.log.info({ community: settings.communityName }, 'empty database seeded with the demo community')
  app.log.info({ engine: database.engine, dataDir: settings.dataDir, appDist: settings.appDist }, 'starting')
  if (settings.paymentGateway === 'sandbox') {
    app.log.warn(
      { gateway: 'sandbox', open: settings.sandboxPayOpen },
      settings.sandboxPayOpen
        ? 'payments go through the sandbox gateway and collect no money; it answers every client (SANDBOX_PAY_OPEN=1)'
        : 'payments go through the sandbox gateway and collect no money; it answers only this machine',
    )
  }

  if (!worker) {
    await housekeeping(app.log)
    setInterval(() => void housekeeping(app.log), 86_400_000).unref()
  }

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal, graceMs: settings.shutdownGraceMs }, 'shutting down')
    // Requests in flight have the grace period to be answered; then every connection is
    // closed, and whatever still hangs does not keep the process.
    // Keep-alive connections that finish their last reply meanwhile are closed as they go idle.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100)
    idle.unref()
    const force = setTimeout(() => {
      app.log.warn('requests still in flight after the grace period: their connections are closed')
      app.server.closeAllConnections()
    }, settings.shutdownGraceMs)
    force.unref()
    const last = setTimeout(() => process.exit(1), settings.shutdownGraceMs + 3000)
    last.unref()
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
