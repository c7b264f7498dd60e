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
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'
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
}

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
    })
    // An idle connection dropped by the server must not take the process down.
    pool.on('error', () => {})
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    registerReads(db, postgresReads(pool))
    return { db, engine: 'postgres', close: () => db.destroy() }
  }

  fs.mkdirSync(path.dirname(target.sqliteFile), { recursive: true })
  const sqlite = new SQLite(target.sqliteFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) })
  if (target.sqliteFile === ':memory:') return { db, engine: 'sqlite', close: () => db.destroy() }
  const hot = sqliteReads(() => {
    const reader = new SQLite(target.sqliteFile, { readonly: true, fileMustExist: true })
    reader.pragma('busy_timeout = 5000')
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

/**
 * SQLite transactions that begin with a read and then write fail at once with
 * "database is locked" when another process wrote in between (the read's snapshot
 * is stale, and waiting cannot help). Every transaction here may write, so each
 * takes the write lock when it begins: another process's writer then waits its
 * turn (the busy timeout) instead of failing.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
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
