/** The back office's backup: a consistent copy of SQLite while the service writes; PostgreSQL is pointed to pg_dump. */
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { expect, it } from 'vitest'
import { describeEngines, tempDir } from './harness.js'

describeEngines('backup', (s) => {
  it('copies the database whole while residents keep writing, refuses to overwrite, and the copy opens', async () => {
    const r = await s.resident()
    const to = path.join(tempDir(), 'nested', 'xinghe-backup.db')
    // The twenty renames start here but are awaited only after the backup command returns, so
    // writes overlap with the copy.
    const writes = Promise.all(Array.from({ length: 20 }, (_, i) => s.get('updateUserName', { ...r.login, name: `邻居${i}` })))
    const res = await s.admin('backup', '--to', to)
    for (const w of await writes) expect(w.body.code).toBe(1)
    if (s.engine === 'postgres') {
      expect(res.code).toBe(1)
      expect(res.err).toContain('pg_dump')
      // A connection URL with credentials in it, such as one containing `:xinghe@`, must not be
      // echoed in the error.
      expect(res.err).not.toMatch(/:[^@/]*xinghe@/)
      expect(fs.existsSync(to)).toBe(false)
      return
    }
    expect(res).toMatchObject({ code: 0 })
    expect(res.out).toContain(to)
    // The mask drops the file-type bits and leaves the permissions: the owner may read and write,
    // nobody else may do anything.
    expect(fs.statSync(to).mode & 0o777).toBe(0o600)
    const copy = new SQLite(to, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.prepare('select phone from users where id = ?').get(r.id)).toEqual({ phone: r.phone })
    } finally {
      copy.close()
    }
    // The same path now holds the first copy, so the second run must fail.
    const again = await s.admin('backup', '--to', to)
    expect(again.code).toBe(1)
    expect(again.err).toContain('不会覆盖')
  })
})
