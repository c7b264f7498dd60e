/** SQLite shared with other processes: a write transaction is never broken by another writer. */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { tempDir } from './harness.js'

const file = path.join(tempDir(), 'shared.db')
const database = openDatabase({ databaseUrl: '', sqliteFile: file })
afterAll(() => database.close())

it('takes the write lock when a transaction begins, so a read-then-write transaction cannot be overtaken by another process', async () => {
  await migrate(database)
  await database.db.insertInto('community').values({ id: 'c1', name: '甲' }).execute()
  // another process's connection, which does not wait for a lock
  const other = new SQLite(file)
  other.pragma('busy_timeout = 0')
  const kept: string[] = []
  await database.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('community').select('name').where('id', '=', 'c1').executeTakeFirstOrThrow()
    // Between the read and the write another writer tries its turn: it must wait, not slip in
    // and leave this transaction's write with a stale snapshot ("database is locked").
    try {
      other.prepare(`update community set name = '乙' where id = 'c1'`).run()
      kept.push('the other writer got in')
    } catch (err) {
      kept.push((err as { code?: string }).code ?? String(err))
    }
    await trx.updateTable('community').set({ name: row.name + '丙' }).where('id', '=', 'c1').execute()
  })
  expect(kept).toEqual(['SQLITE_BUSY'])
  expect((await database.db.selectFrom('community').select('name').where('id', '=', 'c1').executeTakeFirstOrThrow()).name).toBe('甲丙')
  // once it has committed, the other writer's turn comes
  other.prepare(`update community set name = '乙' where id = 'c1'`).run()
  other.close()
})
