/**
 * Service tests run against a real database: SQLite in a fresh temporary folder
 * always, and PostgreSQL too when TEST_DATABASE_URL is set (each suite in a
 * database of its own, dropped afterwards).
 *
 *   describeEngines('getLunbo', (s) => {
 *     it('answers the banners', async () => {
 *       const { body } = await s.get('getLunbo', { type: 1 })
 *       expect(body.code).toBe(1)
 *     })
 *   })
 *
 * Each suite gets a migrated database (seeded unless `seed: false`), a built app,
 * and a clock it can move; all of it is closed after the suite. Every reply of a
 * route is checked against its endpoint's reply schema: a test whose requests got
 * a reply that differs from it fails, naming the endpoint and the field.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { endpointPath, type ApiResponse, type DataOf, type EndpointName } from '@xinghe/contract'
import { Readable } from 'node:stream'
import { runCli } from '../src/admin/run.js'
import { buildApp, type BuildOptions } from '../src/app.js'
import type { Clock } from '../src/clock.js'
import { openDatabase, serviceDatabaseOptions, type Database, type Engine } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import type { DB } from '../src/db/schema.js'
import { createUser } from '../src/domain/accounts.js'
import { createSession } from '../src/domain/sessions.js'
import { seedIfEmpty } from '../src/seed/index.js'
import { loadSettings, type Settings } from '../src/settings.js'

export const DAY = 86_400_000

/** A clock that stands still until the test moves it. */
export class TestClock implements Clock {
  private t: number
  constructor(start: string | Date = '2026-04-10T02:00:00.000Z') {
    this.t = new Date(start).getTime()
  }
  now(): Date {
    return new Date(this.t)
  }
  set(instant: string | Date): void {
    this.t = new Date(instant).getTime()
  }
  advance(ms: number): void {
    this.t += ms
  }
}

const made: string[] = []
process.once('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true })
})

/** A fresh temporary folder, removed when the process ends. */
export function tempDir(prefix = 'xinghe-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  made.push(dir)
  return dir
}

export interface EngineHandle {
  /** the environment the service would be started with to use this database */
  env: Record<string, string>
  dispose(): Promise<void>
}

export interface EngineSetup {
  name: Engine
  /** a new, empty database of this engine */
  create(): Promise<EngineHandle>
}

/** SQLite always; PostgreSQL when TEST_DATABASE_URL is set. */
export function engines(): EngineSetup[] {
  const list: EngineSetup[] = [
    {
      name: 'sqlite',
      create: async () => {
        const dir = tempDir()
        return { env: { DATA_DIR: dir, DATABASE_URL: '' }, dispose: async () => fs.rmSync(dir, { recursive: true, force: true }) }
      },
    },
  ]
  const url = process.env.TEST_DATABASE_URL
  if (url) {
    list.push({
      name: 'postgres',
      create: async () => {
        // A database of its own per suite: nothing a suite does can reach another's tables.
        const name = `xh_t_${process.pid}_${randomBytes(4).toString('hex')}`
        const admin = new pg.Client({ connectionString: url })
        await admin.connect()
        await admin.query(`create database ${name}`)
        await admin.end()
        const dir = tempDir()
        const own = new URL(url)
        own.pathname = '/' + name
        return {
          env: { DATA_DIR: dir, DATABASE_URL: own.toString() },
          dispose: async () => {
            const c = new pg.Client({ connectionString: url })
            await c.connect()
            await c.query(`drop database if exists ${name} with (force)`)
            await c.end()
            fs.rmSync(dir, { recursive: true, force: true })
          },
        }
      },
    })
  }
  return list
}

/**
 * The limits on how often one client may ask: every injected request comes from
 * the same address and the test clock stands still, so suites run with them off
 * unless they set them (the suites of the limits themselves do).
 */
export const LIMITS_OFF: Record<string, string> = {
  RATE_SIGNIN_PER_IP: '0',
  RATE_CODES_PER_IP: '0',
  RATE_REGISTER_PER_IP: '0',
  SMS_HOURLY_CEILING: '0',
  UPLOADS_PER_DAY: '0',
}

/** Settings for tests: quiet log, the rate limits off, everything else as given or default. */
export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({ LOG_LEVEL: 'silent', ...LIMITS_OFF, ...env })
}

export interface Resident {
  id: number
  userId: string
  tocken: string
  phone: string
  password: string
}

export interface Reply<T> {
  status: number
  headers: Record<string, unknown>
  body: ApiResponse<T>
}

export interface Suite {
  engine: Engine
  env: Record<string, string>
  settings: Settings
  database: Database
  db: Kysely<DB>
  app: FastifyInstance
  clock: TestClock
  /** log lines written by the app (only with `captureLog`) */
  log: string[]
  /** GET an endpoint with query fields; the parsed envelope */
  get<N extends EndpointName>(name: N, query?: Record<string, string | number>): Promise<Reply<DataOf<N>>>
  /** a new resident with a live session; `login` is `{ userId, tocken }` to spread into a query */
  resident(opts?: { name?: string }): Promise<Resident & { login: { userId: string; tocken: string } }>
  /** runs a back-office command in-process against the suite's database, at the suite's clock */
  admin(...argv: string[]): Promise<{ code: number; out: string; err: string }>
  /** `admin` with `input` on standard input (the way secrets reach a command) */
  adminPiped(input: string, ...argv: string[]): Promise<{ code: number; out: string; err: string }>
}

export interface SuiteOptions {
  /** write the demo community (default true); false leaves the database migrated but empty */
  seed?: boolean
  /** further settings, as environment variables */
  env?: Record<string, string>
  /** passed to buildApp (another route table, other reply schemas …) */
  build?: Omit<BuildOptions, 'logStream'>
  /** keep the app's log lines in `s.log` (at level info) */
  captureLog?: boolean
  /** clock start */
  now?: string
}

let phoneCounter = 0
/** A mobile number not used before in this process. */
export function newPhone(): string {
  phoneCounter += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

function suiteFor(setup: EngineSetup, opts: SuiteOptions): Suite {
  let handle: EngineHandle
  const s = { engine: setup.name, log: [] as string[] } as Suite
  const mismatches: string[] = []
  s.clock = new TestClock(opts.now)

  beforeAll(async () => {
    handle = await setup.create()
    s.env = { ...handle.env, ...opts.env }
    s.settings = testSettings({ ...s.env, ...(opts.captureLog ? { LOG_LEVEL: 'info' } : {}) })
    // Few connections per suite: many suites run at once against one PostgreSQL.
    s.database = openDatabase(s.settings, { ...serviceDatabaseOptions(s.settings), poolSize: 3 })
    s.db = s.database.db
    await migrate(s.database, s.settings.timeZone)
    if (opts.seed !== false) await seedIfEmpty(s.db, { settings: s.settings, now: s.clock.now() })
    s.app = buildApp(
      { db: s.db, settings: s.settings, clock: s.clock },
      {
        onReplyMismatch: (endpoint, problem) => void mismatches.push(`${endpoint} ${problem}`),
        ...opts.build,
        ...(opts.captureLog ? { logStream: { write: (line: string) => void s.log.push(line) } } : {}),
      },
    )
    await s.app.ready()
  })

  afterEach(() => {
    if (mismatches.length) throw new Error(`replies that differ from their schema:\n  ${mismatches.splice(0).join('\n  ')}`)
  })

  afterAll(async () => {
    await s.app?.close()
    await s.database?.close()
    await handle?.dispose()
  })

  s.get = async (name, query = {}) => {
    const res = await s.app.inject({
      method: 'GET',
      url: endpointPath(name),
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    })
    return { status: res.statusCode, headers: res.headers, body: res.json() }
  }

  s.resident = async (o = {}) => {
    const phone = newPhone()
    const password = 'secret123'
    const id = await createUser(s.db, { phone, password, name: o.name, communityId: s.settings.communityId, now: s.clock.now() })
    const tocken = await createSession(s.db, id, s.clock.now())
    return { id, userId: String(id), tocken, phone, password, login: { userId: String(id), tocken } }
  }

  s.adminPiped = async (input, ...argv) => {
    const out: string[] = []
    const err: string[] = []
    const code = await runCli(argv, {
      env: { ...s.env, LOG_LEVEL: 'silent' },
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      now: () => s.clock.now(),
      stdin: Readable.from([input]),
      prompt: () => {},
    })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
  s.admin = (...argv) => s.adminPiped('', ...argv)

  return s
}

/** Runs the suite once per engine (`title [sqlite]`, `title [postgres]`). */
export function describeEngines(title: string, fn: (s: Suite) => void, opts: SuiteOptions = {}): void {
  for (const setup of engines()) {
    describe(`${title} [${setup.name}]`, () => fn(suiteFor(setup, opts)))
  }
}

/** For behaviour that does not depend on the engine (files, wire details): SQLite only. */
export function describeApp(title: string, fn: (s: Suite) => void, opts: SuiteOptions = {}): void {
  describe(title, () => fn(suiteFor(engines()[0], opts)))
}
