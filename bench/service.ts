/**
 * The processes the bench measures: the compiled service as `npm start` runs it
 * (server/dist/main.js, access logs on), and a bare node:http server answering a fixed
 * JSON, the anchor the service's throughput is compared with. Each runs in its own process.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const serverMain = join(root, 'server', 'dist', 'main.js')
export const appDist = join(root, 'app', 'dist')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/** Resident set size of a process, in MB (NaN once it has gone). */
export function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Math.round(Number(m[1]) / 1024) : NaN
  } catch {
    return NaN
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
}

/** CPU time (user + system) a process has used so far, in µs; NaN where /proc is missing. */
export function cpuMicros(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100
  } catch {
    return NaN
  }
}

/** Migrates and seeds `dataDir` (or DATABASE_URL) and signs the bench resident in. */
export async function prepare(dataDir: string): Promise<{ userId: string; tocken: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'prepare.ts'), dataDir], {
    cwd: join(root, 'server'),
    env: process.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench prepare exited (${code})`)))
  })
  return JSON.parse(line) as { userId: string; tocken: string }
}

export interface RunningService {
  origin: string
  pid: number
  /** process start → first 200 on `/`, in ms */
  coldMs: number
  stop(): Promise<void>
}

/**
 * Starts the compiled service on an already migrated `dataDir` and resolves once `/`
 * answers 200. Its log (access lines included, LOG_LEVEL info) goes to `logFile`.
 */
export async function startService(dataDir: string, logFile: string): Promise<RunningService> {
  if (!existsSync(serverMain)) throw new Error('server/dist is missing: run `npm run build` first')
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first')
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const log = openSync(logFile, 'a')
  const started = performance.now()
  const child = spawn(process.execPath, [serverMain], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, PUBLIC_ORIGIN: origin, LOG_LEVEL: 'info' },
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}); see ${logFile}`)
    try {
      const res = await fetch(origin + '/')
      await res.arrayBuffer()
      if (res.status === 200) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await stopChild(child)
      throw new Error(`the service did not answer within 30 s; see ${logFile}`)
    }
    await new Promise((r) => setTimeout(r, 5))
  }
  return { origin, pid: child.pid!, coldMs: performance.now() - started, stop: () => stopChild(child) }
}

export interface BareServer {
  origin: string
  pid: number
  stop(): Promise<void>
}

/** A bare node:http server answering a fixed JSON, in its own process. */
export async function startBare(): Promise<BareServer> {
  const child = spawn(process.execPath, [join(root, 'bench', 'bare.mjs'), String(await freePort())], { stdio: ['ignore', 'pipe', 'inherit'] })
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)))
  })
  const { port } = JSON.parse(line) as { port: number }
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid!, stop: () => stopChild(child) }
}
