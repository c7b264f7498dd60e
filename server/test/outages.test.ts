/**
 * The database going away or being held: PostgreSQL connections terminated under
 * the service, a row held locked by someone else, another process writing the
 * SQLite file; and one client holding connections.
 */
import { spawn } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointPath } from '@xinghe/contract'
import { openDatabase } from '../src/db/index.js'
import { SERVER_DIR } from '../src/settings.js'
import { describeApp, engines, testSettings, type Suite } from './harness.js'

/**
 * toEqual against this checks the whole reply, so a refusal that also carried a data field or a
 * database error text would fail the tests.
 */
const BUSY = { code: 0, msg: '系统繁忙，请稍后再试' }
/**
 * Undefined when engines() offers no PostgreSQL entry; describePostgres then registers a skipped
 * suite.
 */
const onPostgres = engines().find((e) => e.name === 'postgres')

/** The suite's own PostgreSQL database, as an administrator's connection sees it. */
async function adminClient(s: Suite): Promise<pg.Client> {
  // A client of its own, outside the service's pool: it takes none of the pool's three connections
  // and still answers when they are all stuck. Whoever calls this must end it.
  const c = new pg.Client({ connectionString: s.env.DATABASE_URL })
  await c.connect()
  return c
}

/**
 * Ends every session on the current database except the caller's own, which the pid test spares.
 * The select yields one row per session, so the row count is the number of sessions it was applied
 * to.
 */
async function terminateOthers(admin: pg.Client): Promise<number> {
  const { rowCount } = await admin.query(
    `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`,
  )
  return rowCount ?? 0
}

/**
 * Builds a Suite by hand for PostgreSQL alone, with a small pool of known size. The env given here
 * is laid over the engine's own, so a suite can shorten its timeouts.
 */
function describePostgres(title: string, fn: (s: Suite) => void, env: Record<string, string> = {}) {
  if (!onPostgres) return describe.skip(title, () => it('needs TEST_DATABASE_URL', () => undefined))
  describe(title, () => {
    // fn receives this object while tests are being collected, when it is still nearly empty;
    // beforeAll fills in the same object later. Tests must therefore read its fields inside their
    // own bodies, and s must not be replaced by a new object.
    const s = { engine: 'postgres', env: {} } as unknown as Suite
    let handle: Awaited<ReturnType<typeof onPostgres.create>>
    beforeAll(async () => {
      const { buildApp } = await import('../src/app.js')
      const { migrate } = await import('../src/db/migrate.js')
      const { serviceDatabaseOptions } = await import('../src/db/index.js')
      const { createUser } = await import('../src/domain/accounts.js')
      const { createSession } = await import('../src/domain/sessions.js')
      const { TestClock } = await import('./harness.js')
      handle = await onPostgres.create()
      // The database has to be created first, because its env holds the DATABASE_URL that the
      // settings are made from. The suite's env comes last and wins over equal names.
      s.env = { ...handle.env, ...env }
      s.settings = testSettings(s.env)
      // The tables are made over a separate single connection that is closed again before the
      // service's pool opens.
      const setup = openDatabase(s.settings, { poolSize: 1 })
      await migrate(setup)
      await setup.close()
      // poolSize stands after the spread so that 3 overrides whatever the service options say. The
      // tests count on it: six requests on one locked row are twice what the pool can carry.
      s.database = openDatabase(s.settings, { ...serviceDatabaseOptions(s.settings), poolSize: 3 })
      s.db = s.database.db
      s.clock = new TestClock()
      s.app = buildApp({ db: s.db, settings: s.settings, clock: s.clock })
      await s.app.ready()
      await s.db.insertInto('community').values({ id: s.settings.communityId, name: '澄湖名邸' }).execute()
      let n = 0
      // Writes the account and session through the domain functions, with no SMS code or
      // registration request. The counter keeps phones apart: the first resident gets 1370000
      // followed by 0001, an 11-digit number.
      s.resident = async () => {
        const phone = `1370000${String(++n).padStart(4, '0')}`
        const id = await createUser(s.db, { phone, password: 'secret123', communityId: s.settings.communityId, now: s.clock.now() })
        const tocken = await createSession(s.db, id, s.clock.now())
        return { id, userId: String(id), tocken, phone, password: 'secret123', login: { userId: String(id), tocken } }
      }
      // Values are turned into strings, as they would arrive in a real query string. inject hands
      // the request to the app in-process, so no port is opened.
      s.get = (async (name: Parameters<Suite['get']>[0], query: Record<string, string | number> = {}) => {
        const res = await s.app.inject({ url: endpointPath(name), query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
        return { status: res.statusCode, headers: res.headers, body: res.json() }
      }) as Suite['get']
    })
    // Runs even when beforeAll failed halfway, hence the optional calls. The app closes before its
    // database handle, and the database itself is disposed of once nothing uses it.
    afterAll(async () => {
      await s.app?.close()
      await s.database?.close()
      await handle?.dispose()
    })
    fn(s)
  })
}

describePostgres('PostgreSQL connections terminated under the service', (s) => {
  it('a connection lost in use fails its request, the process stays up, and the pool opens new connections', async () => {
    const r = await s.resident()
    const admin = await adminClient(s)
    try {
      // a query in flight, and a connection held between two statements of a transaction
      const slow = sql`select pg_sleep(5)`.execute(s.db)
      // The expectation is attached at once, not when it is awaited further down. The query is
      // rejected while the test is busy with other awaits, and a rejection without a handler would
      // be reported as an unhandled error.
      const slowFailed = expect(slow).rejects.toThrow()
      const between = s.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx)
        // During this pause the connection is idle inside an open transaction. Terminated here, it
        // has no query to fail, so the loss shows only when the next statement is sent.
        await new Promise((resolve) => setTimeout(resolve, 400))
        await sql`select 2`.execute(trx)
      })
      const betweenFailed = expect(between).rejects.toThrow()
      const busy = `select 1 from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()
                    and (query like 'select pg_sleep%' or state = 'idle in transaction')`
      // Waits until the server reports both the sleeping query and the idle transaction.
      // Terminating earlier could miss one of them, and its expected rejection would not come.
      while (((await admin.query(busy)).rowCount ?? 0) < 2) await new Promise((resolve) => setTimeout(resolve, 20))
      expect(await terminateOthers(admin)).toBeGreaterThan(1)
      await slowFailed
      await betweenFailed

      // every connection of the pool, idle or not, is gone now: the service answers again by itself
      const replies = []
      // One after another, and one more than the pool's three connections. Early ones may still
      // meet a dead connection and answer BUSY, but the last has to succeed.
      for (let i = 0; i < 4; i++) replies.push((await s.get('updateUserName', { ...r.login, name: `邻居${i}` })).body)
      expect(replies.at(-1)).toMatchObject({ code: 1 })
      for (const reply of replies) expect([1, 0]).toContain(reply.code)
      for (const reply of replies.filter((x) => x.code === 0)) expect(reply).toEqual(BUSY)
    } finally {
      await admin.end()
    }
  })
})

describePostgres(
  'a row held locked by someone else',
  (s) => {
    it('requests on that row answer "系统繁忙" soon; other residents are served meanwhile', async () => {
      const held = await s.resident()
      const other = await s.resident()
      const locker = await adminClient(s)
      try {
        await locker.query('begin')
        // The row lock lasts until this transaction ends, so an update of the same row has to wait
        // for the rollback below.
        await locker.query('select id from users where id = $1 for update', [held.id])
        // more requests on the row than the pool has connections
        const stuck = Promise.all(Array.from({ length: 6 }, (_, i) => s.get('updateUserName', { ...held.login, name: `邻居${i}` })))
        const served = await s.get('updateUserName', { ...other.login, name: '隔壁' })
        expect(served.body).toMatchObject({ code: 1 })
        for (const reply of await stuck) expect(reply.body).toEqual(BUSY)
      } finally {
        // In finally, so the row is freed even after a failed expectation. The last check needs it
        // free: the same resident's update must work again.
        await locker.query('rollback')
        await locker.end()
      }
      expect((await s.get('updateUserName', { ...held.login, name: '回来了' })).body).toMatchObject({ code: 1 })
    }, 20_000)
  },
  { DB_LOCK_TIMEOUT_MS: '300', DB_POOL_WAIT_MS: '2000', DB_STATEMENT_TIMEOUT_MS: '5000' },
)

describeApp(
  'another process writing the SQLite file',
  (s) => {
    it('reads keep flowing while a write waits; the write goes through once the other is done', async () => {
      const r = await s.resident()
      // begin immediate takes SQLite's write lock without writing anything, and the child keeps it
      // for 1500 ms. With -e, the first extra argument is process.argv[1], here the database file.
      // The working directory lets require find better-sqlite3.
      const other = spawn(
        process.execPath,
        [
          '-e',
          `const db = new (require('better-sqlite3'))(process.argv[1]); db.exec('begin immediate'); console.log('locked');
           setTimeout(() => { db.exec('commit'); db.close(); }, 1500)`,
          s.settings.sqliteFile,
        ],
        { cwd: SERVER_DIR },
      )
      const exited = new Promise((resolve) => other.once('exit', resolve))
      // The child prints only after it has the lock, so the write below is sure to find the file
      // taken.
      await new Promise<void>((resolve) => other.stdout.once('data', () => resolve()))
      const order: string[] = []
      const write = s.get('updateUserName', { ...r.login, name: '慢慢来' }).then((x) => (order.push('write'), x))
      // Gives the write a head start, so that the read is sent while the write is already waiting.
      await new Promise((resolve) => setTimeout(resolve, 50))
      const read = s.app.inject({ url: '/brevane/app/main/getLunbo?type=1' }).then((x) => (order.push('read'), x))
      expect((await read).json().code).toBe(1)
      expect((await write).body).toMatchObject({ code: 1 })
      // The proof of the test: the read finished first although it was sent second. A write that
      // blocked the event loop while waiting would hold the read back and turn the order round.
      // The wait allowed, 5000 ms, outlasts the child's 1500 ms.
      expect(order).toEqual(['read', 'write'])
      await exited
    })
  },
  { env: { SQLITE_BUSY_WAIT_MS: '5000' } },
)

/** Opens a socket that sends a request's headers a line at a time, never finishing them. */
function trickle(port: number): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let got = ''
    socket.on('data', (d) => (got += d))
    // A reset socket emits error, which would crash the test run without a listener. The close
    // event that follows is what settles the promises.
    socket.on('error', () => undefined)
    // Resolves with all the server sent before closing, which is an empty string when it hung up
    // without an answer.
    const closed = new Promise<string>((r) => socket.on('close', () => r(got)))
    socket.once('connect', () => {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      // One more header line every 200 ms and never the blank line that ends the headers, so the
      // connection stays busy but the request stays incomplete.
      const timer = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 200)
      socket.on('close', () => clearInterval(timer))
      resolve({ socket, closed })
    })
    // Covers a socket that closes before it connects; after a normal connect the promise is
    // already settled and this does nothing.
    socket.once('close', () => resolve({ socket, closed }))
  })
}

function getFrom(localAddress: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // localAddress sets the source address, so the server sees a different client although both
    // are on loopback. agent: false gives the request a fresh connection.
    const req = http.get({ host: '127.0.0.1', port, path: '/brevane/app/main/getLunbo?type=1', localAddress, agent: false }, (res) => {
      // The body has to be consumed, or the end event would not come.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
  })
}

describeApp(
  'one client holding connections',
  (s) => {
    let port = 0
    beforeAll(async () => {
      // The limits concern real sockets, which inject does not open, so this suite listens; port 0
      // lets the system pick a free one.
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      port = (s.app.server.address() as net.AddressInfo).port
    })

    it('gets no more than its share; another client is served meanwhile; headers that never end are cut off', async () => {
      const attack = await Promise.all(Array.from({ length: 20 }, () => trickle(port)))
      // Time for the surplus connections to be closed, yet far below the 1000 ms header limit, so
      // the five that are kept are still open when the other client calls.
      await new Promise((resolve) => setTimeout(resolve, 100))
      expect(await getFrom('127.0.0.2', port)).toBe(200)
      const replies = await Promise.all(attack.map((a) => a.closed))
      // the ones past the cap were closed at once; the rest got 408 once their headers were late
      expect(replies.filter((x) => x.startsWith('HTTP/1.1 408')).length).toBe(5)
      expect(replies.filter((x) => x === '').length).toBe(15)
    }, 15_000)
  },
  { env: { MAX_CONNECTIONS: '20', MAX_CONNECTIONS_PER_IP: '5', HEADERS_TIMEOUT_MS: '1000' } },
)
