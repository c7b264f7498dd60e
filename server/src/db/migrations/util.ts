/**
 * The few places where SQLite and PostgreSQL need different DDL. Migrations use
 * these instead of engine checks of their own, so each migration runs as is on both.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Column builder for a generated integer primary key: `.addColumn('id', 'integer', idColumn(db))`. */
export function idColumn(db: Kysely<any>) {
  return isPostgres(db)
    ? (col: ColumnDefinitionBuilder) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement()
}
