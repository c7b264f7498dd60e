/** Signing out, the cap on a resident's sessions, and what a database outage looks like from outside. */
import { expect, it } from 'vitest'
import { endpointPath } from '@xinghe/contract'
import { buildApp } from '../src/app.js'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { DB } from '../src/db/schema.js'
import { canonical, hmac, NOTIFY_PATH, paymentKey, sandboxNoticeKey } from '../src/gateways/payments.js'
import { describeApp, describeEngines } from './harness.js'

// The cap is set to 3 for this suite by the env option at its end, and the numbers in the tests
// below depend on it.
describeEngines(
  'sessions',
  (s) => {
    it('signOut ends the session of that device only; signing out again still answers success', async () => {
      const r = await s.resident()
      // Signing in again opens a second session beside the first. Two are within the cap of 3, so
      // neither is pushed out before signOut is tried.
      const { body } = await s.get('userLogin', { phone: r.phone, password: r.password })
      const other = { userId: body.data!.userId, tocken: body.data!.tocken }
      expect((await s.get('signOut', r.login)).body).toEqual({ code: 1, msg: '已退出登录', data: null })
      expect((await s.get('getUserInfo', r.login)).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
      expect((await s.get('getUserInfo', other)).body.code).toBe(1)
      // Signing out can be repeated: a token already ended and an empty login both answer code 1,
      // so a caller need not know whether its session still exists.
      expect((await s.get('signOut', r.login)).body.code).toBe(1)
      expect((await s.get('signOut', { userId: '', tocken: '' })).body.code).toBe(1)
    })

    it('keeps SESSIONS_PER_RESIDENT sign-ins; the oldest ends first', async () => {
      const r = await s.resident()
      const tokens: { userId: string; tocken: string }[] = []
      for (let i = 0; i < 4; i++) {
        // A second between sign-ins gives the sessions different times, so it is clear which is
        // the oldest.
        s.clock.advance(1000)
        const { body } = await s.get('userLogin', { phone: r.phone, password: r.password })
        tokens.push({ userId: body.data!.userId, tocken: body.data!.tocken })
      }
      // the session the resident began with and the first sign-in are ended
      expect((await s.get('getUserInfo', r.login)).body.code).toBe(0)
      // With the resident's first session there were five in all. The cap of 3 leaves tokens[1] to
      // tokens[3], so the first session and tokens[0] must be refused.
      expect((await s.get('getUserInfo', tokens[0])).body.code).toBe(0)
      for (const t of tokens.slice(1)) expect((await s.get('getUserInfo', t)).body.code).toBe(1)
      // Looks in the table as well: the ended sessions are removed, not merely refused.
      expect(await s.db.selectFrom('sessions').select('token_hash').where('user_id', '=', r.id).execute()).toHaveLength(3)
    })

    it('a userId beyond a 32-bit id is a login that names nobody', async () => {
      const r = await s.resident()
      // 2147483648 is one more than the largest signed 32-bit number. It must get the ordinary
      // expired-login reply and not a system error from a failed query.
      for (const userId of ['2147483648', '9999999999', '99999999999999']) {
        expect((await s.get('getUserInfo', { userId, tocken: r.tocken })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
      }
    })
  },
  { env: { SESSIONS_PER_RESIDENT: '3' } },
)

describeApp(
  'a database outage',
  (s) => {
    it('answers a payment notice "fail" and each resident "系统繁忙", with one log line for the lot', async () => {
      const r = await s.resident()
      // a PostgreSQL nobody listens for: every query fails as in an outage
      const pool = new pg.Pool({ connectionString: 'postgres://x:y@127.0.0.1:1/gone', connectionTimeoutMillis: 1000 })
      const gone = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
      const lines: string[] = []
      // A second app takes the suite's settings and clock but the unreachable database, and
      // collects its log lines in an array.
      const app = buildApp({ db: gone, settings: { ...s.settings, logLevel: 'info' }, clock: s.clock }, { logStream: { write: (l: string) => void lines.push(l) } })
      await app.ready()
      try {
        const fields = { app_id: 'xinghe-sandbox', trade_status: 'TRADE_SUCCESS', gmt_payment: s.clock.now().toISOString(), out_trade_no: 'N1', trade_no: 'T1', total_amount: '1.00' }
        // The notice carries a valid signature over its fields, made with the key derived from the
        // same settings. Without it, "fail" could come from the signature check and would say
        // nothing about the outage.
        const signed = { ...fields, sign: hmac(sandboxNoticeKey(paymentKey(s.settings)), canonical(fields)) }
        const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(signed).toString() })
        expect(res.statusCode).toBe(200)
        expect(res.body).toBe('fail')

        for (let i = 0; i < 6; i++) {
          const reply = await app.inject({ url: `${endpointPath('goTaskCenterTop')}?userId=${r.userId}&tocken=${r.tocken}` })
          // The login is genuine but cannot be looked up, so the reply must be "busy" and not
          // "login expired".
          expect(reply.json()).toEqual({ code: 0, msg: '系统繁忙，请稍后再试' })
        }
        // In the JSON log, level 50 is error and higher is worse. Seven requests fail, yet at most
        // two such lines may appear, and the first must carry a stack.
        const failures = lines.map((l) => JSON.parse(l)).filter((l) => l.level >= 50)
        expect(failures.length).toBeLessThanOrEqual(2)
        expect(failures[0].err?.stack).toBeTruthy()
      } finally {
        // The app is closed before its database pool, so no request is left using a destroyed
        // pool.
        await app.close()
        await gone.destroy()
      }
    })
  },
  { env: { LOG_LEVEL: 'info' } },
)
