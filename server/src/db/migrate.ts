import { Migrator, sql, type Kysely, type MigrationResult } from 'kysely'
import { MIGRATIONS } from './migrations/index.js'
import type { Database } from './index.js'
import { setMigrationTimeZone } from './migrations/context.js'

/**
 * Brings the schema up to date; throws when a migration fails. Returns the names applied now.
 * `timeZone` is the community's (migrations that build local days from stored instants use it).
 */
export async function migrate(database: Database, timeZone?: string): Promise<string[]> {
  if (timeZone) setMigrationTimeZone(timeZone)
  const migrator = new Migrator({
    db: database.db as Kysely<unknown>,
    provider: { getMigrations: async () => MIGRATIONS },
    // Databases made by earlier versions may lack a migration whose number lies below
    // ones they have applied (branches merged with lower numbers): those are applied too.
    // New migrations go after every shipped one (server/test/migrations.test.ts).
    allowUnorderedMigrations: true,
    // On PostgreSQL keep the bookkeeping tables in the schema we work in: without
    // this Kysely would take another schema's bookkeeping for ours.
    ...(database.engine === 'postgres' ? { migrationTableSchema: await currentSchema(database.db) } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r: MigrationResult) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String((error as Error).message ?? error)}`, {
      cause: error,
    })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

async function currentSchema(db: Kysely<any>): Promise<string> {
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db)
  return rows[0].s
}
