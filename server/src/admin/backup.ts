/**
 * `backup --to <file>`: a consistent copy of the SQLite database, taken while the
 * service runs (SQLite's online backup, page by page, never holding the writers up
 * for long), checked before it is reported. PostgreSQL is backed up with its own
 * tools; the command says how.
 */
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Refusal } from '../domain/refusal.js'
import { command, type Command } from './kit.js'


/** The PostgreSQL address without its password, for a command line to copy. */
function withoutPassword(url: string): string {
  try {
    const u = new URL(url)
    u.password = ''
    return u.toString()
  } catch {
    return 'DATABASE_URL'
  }
}

export const BACKUP_COMMANDS: Command[] = [
  command({
    name: 'backup',
    summary: '把数据库完整复制到一个文件（服务运行时也可用；PostgreSQL 请用 pg_dump）',
    options: { to: { meaning: '备份文件的路径（不能已存在）', required: true } },
    run: async (args, ctx) => {
      if (ctx.settings.databaseUrl) {
        throw new Refusal(
          `数据库是 PostgreSQL，请用它自带的工具备份，例如：\n  pg_dump --format=custom --file=xinghe.dump '${withoutPassword(ctx.settings.databaseUrl)}'\n恢复：pg_restore --clean --dbname=<数据库地址> xinghe.dump`,
        )
      }
      const to = path.resolve(args.to)
      if (fs.existsSync(to)) throw new Refusal(`备份文件已存在，不会覆盖：${to}`)
      if (!fs.existsSync(ctx.settings.sqliteFile)) throw new Refusal(`没有数据库文件：${ctx.settings.sqliteFile}`)
      fs.mkdirSync(path.dirname(to), { recursive: true })
      const source = new SQLite(ctx.settings.sqliteFile, { readonly: true, fileMustExist: true })
      try {
        source.pragma('busy_timeout = 5000')
        await source.backup(to)
      } catch (err) {
        fs.rmSync(to, { force: true })
        throw new Refusal(`备份失败：${(err as Error).message}`)
      } finally {
        source.close()
      }
      // The copy holds the residents' data: for the operator alone.
      fs.chmodSync(to, 0o600)
      const copy = new SQLite(to, { readonly: true, fileMustExist: true })
      try {
        const check = copy.pragma('quick_check', { simple: true })
        if (check !== 'ok') throw new Refusal(`备份文件检查未通过（${String(check)}），请重试`)
        const users = (copy.prepare('select count(*) as n from users').get() as { n: number }).n
        const size = fs.statSync(to).size
        ctx.out(`已备份到 ${to}（${(size / 1024 / 1024).toFixed(1)} MB，住户 ${users} 位）`)
        ctx.out('恢复：停止服务，用这个文件替换 ' + ctx.settings.sqliteFile + '（并删除旁边的 -wal、-shm 文件），再启动')
      } finally {
        copy.close()
      }
    },
  }),
]
