/**
 * WORKERS > 1: this process becomes the primary of that many service processes
 * sharing one port (node:cluster hands the connections round). The primary has
 * already migrated and seeded the database and runs the housekeeping; it serves
 * nothing itself. A worker that dies is started again (a second later when it
 * died young, so a fault that kills every start does not spin); a stop signal
 * is passed to every worker, which finishes what it is answering.
 */
import cluster, { type Worker } from 'node:cluster'
import pino from 'pino'
import type { Settings } from './settings.js'

/** A worker that dies within this long after it started is restarted only after RESTART_DELAY_MS. */
const YOUNG_MS = 5_000
const RESTART_DELAY_MS = 1_000
/** Beyond SHUTDOWN_GRACE_MS (which each worker keeps itself), how long the workers have before they are killed. */
const STOP_MARGIN_MS = 5_000

export function isWorker(): boolean {
  return cluster.isWorker
}

/** The primary's own log lines, beside the workers' on standard output. */
export function primaryLog(settings: Settings): pino.Logger {
  return pino({ level: settings.logLevel, base: { pid: process.pid, role: 'primary' } })
}

export function runPrimary(settings: Settings, log: pino.Logger, onStopped: () => Promise<void>): void {
  const started = new Map<number, number>()
  let listening = false
  let stopping = false

  const fork = (slot: number) => {
    const worker = cluster.fork({ WORKER_SLOT: String(slot) })
    started.set(worker.id, Date.now())
    worker.on('listening', () => {
      if (!listening) {
        listening = true
        log.info({ port: settings.port, host: settings.host, workers: settings.workers }, 'service processes listening')
      }
    })
    worker.on('exit', (code, signal) => onExit(worker, slot, code, signal))
  }

  const onExit = (worker: Worker, slot: number, code: number | null, signal: string | null) => {
    const age = Date.now() - (started.get(worker.id) ?? 0)
    started.delete(worker.id)
    if (stopping) return
    // One that never got as far as listening would die again the same way (a port in use, a bad setting).
    if (!listening && !worker.isConnected() && code !== 0 && age < YOUNG_MS && Object.keys(cluster.workers ?? {}).length === 0) {
      log.fatal({ code, signal }, 'no service process could start')
      process.exit(1)
    }
    log.error({ worker: worker.process.pid, code, signal, ageMs: age }, 'service process ended; starting another')
    setTimeout(() => {
      if (!stopping) fork(slot)
    }, age < YOUNG_MS ? RESTART_DELAY_MS : 0).unref()
  }

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    log.info({ signal }, 'stopping the service processes')
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
    const exited = workers.map((w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))))
    for (const w of workers) w.process.kill(signal)
    const killer = setTimeout(() => {
      for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL')
    }, settings.shutdownGraceMs + STOP_MARGIN_MS)
    killer.unref()
    void Promise.all(exited)
      .then(onStopped)
      .then(
        () => process.exit(0),
        (err) => {
          log.error({ err }, 'shutdown failed')
          process.exit(1)
        },
      )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  for (let slot = 0; slot < settings.workers; slot++) fork(slot)
}
