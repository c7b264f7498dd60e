/**
 * Hot reads: the few queries that nearly every request runs (the session check,
 * the resident's record, the home tab's lists: banners, goods, news). Building and compiling a Kysely query costs more than
 * running such a query, so these are written once as SQL and run as prepared
 * statements: on SQLite through a read-only connection of their own (WAL lets it
 * read committed data beside the writing connection), on PostgreSQL as named
 * prepared statements of the pool. Parameters are always bound, never spliced.
 *
 * Write hot SQL with `?` placeholders and only syntax both engines accept.
 */
import { createHash } from 'node:crypto'
import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { DB } from './schema.js'

export type Param = string | number | null

export interface Reads {
  /** the first row of a hot query, or undefined */
  first<R>(text: string, params: Param[]): Promise<R | undefined>
  /** every row of a hot query */
  all<R>(text: string, params: Param[]): Promise<R[]>
}

const readers = new WeakMap<object, Reads>()

/** The hot reader of a database opened by `openDatabase`; any other Kysely instance runs the SQL through Kysely. */
export function reads(db: Kysely<DB>): Reads {
  return readers.get(db) ?? viaKysely(db)
}

export function registerReads(db: Kysely<DB>, r: Reads): void {
  readers.set(db, r)
}

function viaKysely(db: Kysely<DB>): Reads {
  const run = async <R>(text: string, params: Param[]): Promise<R[]> => {
    const parts = text.split('?')
    const query = sql.join(
      parts.map((p, i) => (i < params.length ? sql`${sql.raw(p)}${params[i]}` : sql.raw(p))),
      sql.raw(''),
    )
    const { rows } = await sql<R>`${query}`.execute(db)
    return rows
  }
  return {
    first: async <R>(text: string, params: Param[]) => (await run<R>(text, params))[0],
    all: run,
  }
}

/** Reads through a second, read-only SQLite connection with its statements prepared once. */
export function sqliteReads(open: () => SQLite.Database): Reads & { close(): void } {
  let conn: SQLite.Database | undefined
  const statements = new Map<string, SQLite.Statement>()
  const statement = (text: string): SQLite.Statement => {
    let stmt = statements.get(text)
    if (!stmt) {
      conn ??= open()
      statements.set(text, (stmt = conn.prepare(text)))
    }
    return stmt
  }
  return {
    async first<R>(text: string, params: Param[]) {
      return statement(text).get(...params) as R | undefined
    },
    async all<R>(text: string, params: Param[]) {
      return statement(text).all(...params) as R[]
    },
    close() {
      conn?.close()
      conn = undefined
      statements.clear()
    },
  }
}

/** Reads as named prepared statements of the PostgreSQL pool (each connection prepares once). */
export function postgresReads(pool: pg.Pool): Reads {
  const names = new Map<string, { name: string; text: string }>()
  const run = async <R>(text: string, params: Param[]): Promise<R[]> => {
    let q = names.get(text)
    if (!q) {
      let n = 0
      const numbered = text.replace(/\?/g, () => `$${++n}`)
      q = { name: 'hot_' + createHash('sha1').update(text).digest('hex').slice(0, 16), text: numbered }
      names.set(text, q)
    }
    const res = await pool.query({ name: q.name, text: q.text, values: params })
    return res.rows as R[]
  }
  return {
    first: async <R>(text: string, params: Param[]) => (await run<R>(text, params))[0],
    all: run,
  }
}
