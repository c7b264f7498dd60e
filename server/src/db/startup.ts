/**
 * What the service says when its database cannot serve at start-up, and the file
 * modes of what it keeps under DATA_DIR.
 */
import fs from 'node:fs'
import path from 'node:path'
import { facesFolder as facesDir } from '../storage/store.js'

interface Where {
  databaseUrl: string
  sqliteFile: string
  dataDir: string
}

/** The PostgreSQL address without its password. */
function serverName(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`
  } catch {
    return 'DATABASE_URL'
  }
}

function codeOf(err: unknown): string {
  let e: unknown = err
  for (let i = 0; i < 5 && e; i++) {
    const code = (e as { code?: unknown }).code
    if (typeof code === 'string') return code
    e = (e as { cause?: unknown }).cause
  }
  return ''
}

/**
 * A sentence naming the database and what to do, for the failures an operator can
 * mend (a corrupt, read-only or unreachable database); undefined for anything else.
 */
export function explainStartFailure(err: unknown, where: Where): string | undefined {
  const code = codeOf(err)
  if (!where.databaseUrl) {
    const file = where.sqliteFile
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
      return `数据库文件 ${file} 已损坏或不是数据库文件。请停止服务，从备份恢复该文件（见 README“备份与恢复”）；没有备份时，把它移到别处后再启动，服务会建立一个新的空数据库。`
    if (code.startsWith('SQLITE_READONLY') || code === 'EACCES' || code === 'EPERM' || code.startsWith('SQLITE_CANTOPEN'))
      return `数据库文件 ${file} 无法写入（只读、权限不足或所在目录不可写）。请让运行服务的用户能读写该文件和目录 ${path.dirname(file)}，再启动。`
    if (code === 'SQLITE_FULL' || code === 'ENOSPC') return `数据库文件 ${file} 所在磁盘已满。请腾出空间后再启动。`
    return undefined
  }
  const server = serverName(where.databaseUrl)
  if (['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'EHOSTUNREACH', '57P03'].includes(code))
    return `连不上 PostgreSQL 数据库 ${server}。请确认数据库已启动、DATABASE_URL 的地址正确，再启动。`
  if (code === '28P01' || code === '28000') return `PostgreSQL 数据库 ${server} 拒绝了 DATABASE_URL 中的用户名或密码。`
  if (code === '3D000') return `PostgreSQL 上没有数据库 ${server}。请先建立它（createdb），再启动。`
  if (code === '25006') return `PostgreSQL 数据库 ${server} 只读（备库或只读模式）。请连接可写的主库。`
  return undefined
}

/**
 * The database file and the entrance photos are for the service's user alone: the
 * folder at most 700, the files at most 600, made so and mended when an earlier version
 * left them open to others.
 */
export function keepPrivate(where: Where): string[] {
  const failed: string[] = []
  // Only the group's and others' rights are taken away: an owner's read-only file stays so.
  const chmod = (p: string, mode: number) => {
    try {
      fs.chmodSync(p, fs.statSync(p).mode & mode)
    } catch {
      failed.push(p)
    }
  }
  const faces = facesDir(where.dataDir)
  fs.mkdirSync(faces, { recursive: true, mode: 0o700 })
  chmod(faces, 0o700)
  for (const f of fs.readdirSync(faces)) {
    const p = path.join(faces, f)
    if (fs.statSync(p).isFile()) chmod(p, 0o600)
  }
  if (!where.databaseUrl) {
    for (const suffix of ['', '-wal', '-shm']) {
      const p = where.sqliteFile + suffix
      if (fs.existsSync(p)) chmod(p, 0o600)
    }
  }
  return failed
}
