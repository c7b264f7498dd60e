/**
 * Opens the database the settings name: an SQLite file by default, PostgreSQL
 * when DATABASE_URL is set. Both engines answer the same Kysely queries; where
 * they differ (ids, number types) the difference is handled here or in
 * migrations/util.ts, not in the domain code.
 *
 * A PostgreSQL schema other than the default is chosen in the URL:
 * `postgres://…/db?options=-c%20search_path%3Dmyschema`.
 */
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult, type CompiledQuery } from 'kysely'
import { postgresReads, registerReads, sqliteReads } from './reads.js'
import type { DB } from './schema.js'

export type Engine = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  engine: Engine
  close(): Promise<void>
}

export interface DatabaseTarget {
  /** empty for SQLite */
  databaseUrl: string
  sqliteFile: string
}

export interface OpenOptions {
  /** PostgreSQL pool size */
  poolSize?: number
  /** PostgreSQL: a statement running longer is cancelled; 0 or absent: no limit */
  statementTimeoutMs?: number
  /** PostgreSQL: waiting longer for a row or table lock fails the statement; 0 or absent: no limit */
  lockTimeoutMs?: number
  /** PostgreSQL: waiting longer for a connection of the pool fails the query; 0 or absent: no limit */
  poolWaitMs?: number
  /** SQLite: how long a write waits for another writer (another process) before it fails */
  busyWaitMs?: number
}

/** How the service itself opens its database (the back office and migrations run without these limits). */
export function serviceDatabaseOptions(settings: {
  dbPoolSize: number
  dbStatementTimeoutMs: number
  dbLockTimeoutMs: number
  dbPoolWaitMs: number
  sqliteBusyWaitMs: number
}): OpenOptions {
  return {
    poolSize: settings.dbPoolSize,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    lockTimeoutMs: settings.dbLockTimeoutMs,
    poolWaitMs: settings.dbPoolWaitMs,
    busyWaitMs: settings.sqliteBusyWaitMs,
  }
}

/** SQLite: a writer waits for another writer this long by default. */
const DEFAULT_BUSY_WAIT_MS = 5000

// PostgreSQL sends bigint (count, sum of integers) and numeric as text; every
// such value here is a count or a sum of coins/cents, far below 2^53, so read them
// as numbers like SQLite does.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

export function openDatabase(target: DatabaseTarget, opts: OpenOptions = {}): Database {
  if (target.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      max: opts.poolSize ?? 10,
      types: pgTypes,
      ...(opts.poolWaitMs ? { connectionTimeoutMillis: opts.poolWaitMs } : {}),
      ...(opts.statementTimeoutMs ? { statement_timeout: opts.statementTimeoutMs } : {}),
      ...(opts.lockTimeoutMs ? { lock_timeout: opts.lockTimeoutMs } : {}),
    })
    // A connection the server drops (restart, stop, a terminated backend) must not take the
    // process down, whether it is idle or in use: the query in flight fails on its own (the
    // request answers "系统繁忙"), the pool discards the dead connection on release and
    // opens a new one for the next query.
    pool.on('error', () => {})
    pool.on('connect', (client) => {
      client.on('error', () => {})
    })
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    registerReads(db, postgresReads(pool))
    return { db, engine: 'postgres', close: () => db.destroy() }
  }

  fs.mkdirSync(path.dirname(target.sqliteFile), { recursive: true })
  const fresh = target.sqliteFile !== ':memory:' && !fs.existsSync(target.sqliteFile)
  const sqlite = new SQLite(target.sqliteFile)
  // The residents' data is for the service's user alone (the journal files take the same mode).
  if (fresh) fs.chmodSync(target.sqliteFile, 0o600)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // SQLite waits for another writer inside the call, which would stop the event loop; it
  // waits only a moment there, and the rest of the wait happens between tries (see below).
  sqlite.pragma(`busy_timeout = ${BUSY_SPIN_MS}`)
  const db = new Kysely<DB>({ dialect: new PatientSqliteDialect({ database: withStatementCache(sqlite) }, opts.busyWaitMs ?? DEFAULT_BUSY_WAIT_MS) })
  if (target.sqliteFile === ':memory:') return { db, engine: 'sqlite', close: () => db.destroy() }
  const hot = sqliteReads(() => {
    const reader = new SQLite(target.sqliteFile, { readonly: true, fileMustExist: true })
    reader.pragma(`busy_timeout = ${BUSY_SPIN_MS}`)
    return reader
  })
  registerReads(db, hot)
  return {
    db,
    engine: 'sqlite',
    close: async () => {
      hot.close()
      await db.destroy()
    },
  }
}

/** How many prepared statements the SQLite connection keeps for reuse. */
const STATEMENT_CACHE_SIZE = 200

/**
 * Kysely prepares every query anew, and preparing costs more than running a
 * primary-key select. Queries are built from a fixed set of shapes (values are
 * parameters), so the prepared statements are kept by their SQL text and reused.
 * better-sqlite3 runs a statement to completion synchronously, so one statement
 * is never in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  const prepare = (source: string): SQLite.Statement => {
    let stmt = cache.get(source)
    if (stmt) {
      // move to the newest end, so the oldest is evicted first
      cache.delete(source)
    } else {
      stmt = sqlite.prepare(source)
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
    }
    cache.set(source, stmt)
    return stmt
  }
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') return prepare
      const value = Reflect.get(target, prop, receiver)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/** How long one SQLite call may wait for a lock inside the call (the event loop stands still). */
const BUSY_SPIN_MS = 5
/** Pause between tries while another writer holds the database. */
const BUSY_PAUSE_MS = 15

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function isBusy(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED'
}

/**
 * SQLite through Kysely, with writers that wait for another process's writer without
 * stopping the event loop: a statement refused as busy is tried again after a pause,
 * until `busyWaitMs` has passed. Transactions begin IMMEDIATE, so the write lock is
 * taken (or found busy) at `begin`, before anything has been read or done; a busy
 * statement has had no effect, so trying it again is safe. Reads of the hot path go
 * through their own connection and static files never wait at all.
 */
class PatientSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly busyWaitMs: number,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const busyWaitMs = this.busyWaitMs
    const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>()
    const patient = (conn: DatabaseConnection): DatabaseConnection => {
      let p = wrapped.get(conn)
      if (!p) {
        p = {
          executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
            const q = query.sql === 'begin' ? { ...query, sql: 'begin immediate' } : query
            const until = Date.now() + busyWaitMs
            for (;;) {
              try {
                return await conn.executeQuery<R>(q)
              } catch (err) {
                if (!isBusy(err) || Date.now() >= until) throw err
                await sleep(BUSY_PAUSE_MS)
              }
            }
          },
          streamQuery: (query, chunkSize) => conn.streamQuery(query, chunkSize),
        }
        wrapped.set(conn, p)
      }
      return p
    }
    return {
      init: () => driver.init(),
      acquireConnection: async () => patient(await driver.acquireConnection()),
      beginTransaction: (conn, settings) => driver.beginTransaction(conn, settings),
      commitTransaction: (conn) => driver.commitTransaction(conn),
      rollbackTransaction: (conn) => driver.rollbackTransaction(conn),
      savepoint: driver.savepoint?.bind(driver),
      rollbackToSavepoint: driver.rollbackToSavepoint?.bind(driver),
      releaseSavepoint: driver.releaseSavepoint?.bind(driver),
      releaseConnection: async (conn) => {
        // the driver knows its own connection, not the wrapper
        await driver.releaseConnection(conn)
      },
      destroy: () => driver.destroy(),
    }
  }
}
