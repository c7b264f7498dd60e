/**
 * Limits that must hold however requests arrive: the password checks of one
 * phone, the requests of one client address, the service's hourly code sends and
 * the password hashes in flight.
 */
import { describe, expect, it } from 'vitest'
import { endpointPath } from '@xinghe/contract'
import { Gate, HASH_BUSY, hashGate } from '../src/domain/passwords.js'
import { Refusal } from '../src/domain/refusal.js'
import { describeEngines, newPhone, type Suite } from './harness.js'

const LOCKED = '密码错误次数过多，请15分钟后再试'
const TOO_OFTEN = '操作过于频繁，请稍后再试'
const MINUTE = 60_000
const HOUR = 60 * MINUTE

const count = (replies: { body: { msg: string } }[], msg: string) => replies.filter((r) => r.body.msg === msg).length

// The suite's `HASH_CONCURRENCY` of 0 lifts the cap on hashes in flight. With a cap, part of a
// burst could be answered with `HASH_BUSY` and the counts below would not add up.
describeEngines('password checks of one phone under concurrency', (s) => {
  it('of many wrong passwords at once, five are checked and the phone is locked, the right one too', async () => {
    const r = await s.resident()
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => s.get('userLogin', { phone: r.phone, password: `wrong${i}` })))
    // The fifth wrong password sets the lock and is itself answered with the lock message. So 30
    // requests give 4 plain failures and 26 locked ones: the fifth check and the 25 that came
    // after it.
    expect(count(burst, '手机号或密码错误')).toBe(4)
    expect(count(burst, LOCKED)).toBe(26)
    expect((await s.get('userLogin', { phone: r.phone, password: r.password })).body.msg).toBe(LOCKED)
    const row = await s.db.selectFrom('password_attempts').selectAll().where('phone', '=', r.phone).executeTakeFirstOrThrow()
    // The 25 requests refused as locked have not raised the count. `Number` makes the comparison
    // independent of the type the driver returns.
    expect(Number(row.attempts)).toBe(5)
  })

  it('a burst with the right password among wrong ones cannot clear the count for the rest', async () => {
    const r = await s.resident()
    // The right password is last in the array, but the requests run together, so whether it gets
    // one of the five checks is left open. The bounds below hold either way: 20 requests less at
    // most 5 checks leave at least 15 locked.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => s.get('userLogin', { phone: r.phone, password: i === 19 ? r.password : `wrong${i}` })),
    )
    const signedIn = burst.filter((b) => b.body.code === 1).length
    // at most five checks: the right one either was among them, or it was refused as locked
    expect(count(burst, '手机号或密码错误') + signedIn).toBeLessThanOrEqual(5)
    expect(count(burst, LOCKED)).toBeGreaterThanOrEqual(15)
  })

  it('the old-password change counts its failures with the sign-ins of the same phone', async () => {
    const r = await s.resident()
    const change = (oldPassword: string) => s.get('updateUserPassword', { ...r.login, oldPassword, newPassword: 'newpass1' })
    // Same split as for sign-ins: four failures, then the fifth check and the other five requests
    // answered as locked, which makes six.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => change(`wrong${i}`)))
    expect(count(burst, '原密码错误')).toBe(4)
    expect(count(burst, LOCKED)).toBe(6)
    expect((await change(r.password)).body.msg).toBe(LOCKED)
    expect((await s.get('userLogin', { phone: r.phone, password: r.password })).body.msg).toBe(LOCKED)
    // Moves the suite's clock to the end of the lock. The right old password is then accepted, and
    // the sign-in after it proves that the new one was stored.
    s.clock.advance(15 * MINUTE)
    expect((await change(r.password)).body).toMatchObject({ code: 1, msg: '密码修改成功' })
    expect((await s.get('userLogin', { phone: r.phone, password: 'newpass1' })).body.code).toBe(1)
  })
}, { env: { HASH_CONCURRENCY: '0' } })

/** GET from a given client address, optionally through a proxy that forwards it. */
async function from(s: Suite, address: string, url: string, forwardedFor?: string) {
  const res = await s.app.inject({ method: 'GET', url, remoteAddress: address, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} })
  return res.json() as { code: number; msg: string }
}

const url = (name: 'userLogin' | 'getPhoneCode' | 'userRegister' | 'updateUserPassword', q: Record<string, string>) =>
  `${endpointPath(name)}?${new URLSearchParams(q)}`

describeEngines(
  'requests per client address',
  (s) => {
    // Each row holds the endpoint, the setting's name for the title, its limit, its window and a
    // request builder. The limits must match the suite's `env` below. The builder is a function so
    // that each call uses a new phone and no limit per phone interferes.
    const cases = [
      ['userLogin', 'RATE_SIGNIN_PER_IP', 3, MINUTE, () => url('userLogin', { phone: newPhone(), password: 'whatever1' })],
      ['getPhoneCode', 'RATE_CODES_PER_IP', 2, HOUR, () => url('getPhoneCode', { phone: newPhone(), number: '1' })],
      ['userRegister', 'RATE_REGISTER_PER_IP', 2, HOUR, () => url('userRegister', { communityId: s.settings.communityId, phone: newPhone(), code: '123456', password: 'abcdef1' })],
    ] as const
    it.each(cases)('%s: %s=%i in its window, per address, then again', async (_name, _setting, limit, windowMs, request) => {
      const a = '198.51.100.1'
      const b = '198.51.100.2'
      for (let i = 0; i < limit; i++) expect((await from(s, a, request())).msg).not.toBe(TOO_OFTEN)
      expect(await from(s, a, request())).toEqual({ code: 0, msg: TOO_OFTEN })
      expect((await from(s, b, request())).msg).not.toBe(TOO_OFTEN)
      // A full window after the last request the first address may ask again. That request opens a
      // new window, so the clock moves once more below to leave both addresses free for the next
      // row.
      s.clock.advance(windowMs)
      expect((await from(s, a, request())).msg).not.toBe(TOO_OFTEN)
      s.clock.advance(windowMs)
    })

    it('a password change with the old password counts as a sign-in of its address', async () => {
      const r = await s.resident()
      const address = '198.51.100.3'
      for (let i = 0; i < 3; i++) await from(s, address, url('userLogin', { phone: newPhone(), password: 'whatever1' }))
      // The old password is right, so only the three sign-ins before it can be the cause of the
      // refusal.
      expect(await from(s, address, url('updateUserPassword', { ...r.login, oldPassword: r.password, newPassword: 'newpass1' }))).toEqual({ code: 0, msg: TOO_OFTEN })
      s.clock.advance(MINUTE)
    })

    it('without TRUST_PROXY a forwarded address is not believed: the connection is the client', async () => {
      const proxy = '198.51.100.4'
      // Each request names a different forwarded address. If the header were believed, each would
      // have a window of its own and the fourth request would pass.
      for (let i = 0; i < 3; i++) await from(s, proxy, url('userLogin', { phone: newPhone(), password: 'whatever1' }), `203.0.113.${i}`)
      expect((await from(s, proxy, url('userLogin', { phone: newPhone(), password: 'whatever1' }), '203.0.113.99')).msg).toBe(TOO_OFTEN)
      s.clock.advance(MINUTE)
    })
  },
  { env: { RATE_SIGNIN_PER_IP: '3', RATE_CODES_PER_IP: '2', RATE_REGISTER_PER_IP: '2' } },
)

describeEngines(
  'requests per client address behind a trusted proxy',
  (s) => {
    it('counts the address the proxy forwarded, and only from that proxy', async () => {
      const login = () => url('userLogin', { phone: newPhone(), password: 'whatever1' })
      for (let i = 0; i < 2; i++) await from(s, '10.0.0.5', login(), '203.0.113.7')
      expect((await from(s, '10.0.0.5', login(), '203.0.113.7')).msg).toBe(TOO_OFTEN)
      expect((await from(s, '10.0.0.5', login(), '203.0.113.8')).msg).not.toBe(TOO_OFTEN)
      // a client outside the trusted range cannot name another address to get more tries
      for (let i = 0; i < 2; i++) await from(s, '198.51.100.9', login(), `203.0.113.${20 + i}`)
      expect((await from(s, '198.51.100.9', login(), '203.0.113.30')).msg).toBe(TOO_OFTEN)
    })
  },
  { env: { RATE_SIGNIN_PER_IP: '2', TRUST_PROXY: '10.0.0.0/8' } },
)

describeEngines(
  'hourly ceiling of code sends',
  (s) => {
    it('the whole service sends at most SMS_HOURLY_CEILING codes an hour, whoever asks', async () => {
      // A different address and phone for each send, so that only the ceiling of the whole service
      // can refuse.
      const send = (i: number) => from(s, `198.51.100.${i}`, url('getPhoneCode', { phone: newPhone(), number: '1' }))
      const replies = await Promise.all([1, 2, 3, 4, 5].map(send))
      expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
      expect(replies.filter((r) => r.msg === TOO_OFTEN)).toHaveLength(2)
      // Reads the whole table, so rows from elsewhere would upset the number. Three rows for five
      // requests show that a refused send stores no code.
      const sent = await s.db.selectFrom('sms_codes').select('id').execute()
      expect(sent).toHaveLength(3)
      s.clock.advance(HOUR)
      expect((await send(6)).code).toBe(1)
    })
  },
  { env: { SMS_HOURLY_CEILING: '3' }, seed: false },
)

describeEngines(
  'password hashes in flight',
  (s) => {
    it('a burst of sign-ins beyond the queue is refused at once, the rest are answered', async () => {
      // `hashGate` is shared by the whole module and `peak` keeps its highest value, so it is
      // reset before the burst it has to measure.
      hashGate.peak = 0
      const replies = await Promise.all(Array.from({ length: 30 }, () => s.get('userLogin', { phone: newPhone(), password: 'whatever1' })))
      expect(hashGate.peak).toBe(1)
      // How many requests find a place depends on timing, so only bounds are checked. The sum of
      // 30 then proves that no request got a third kind of answer.
      expect(count(replies, '手机号或密码错误')).toBeGreaterThanOrEqual(5)
      expect(count(replies, HASH_BUSY)).toBeGreaterThan(0)
      expect(count(replies, '手机号或密码错误') + count(replies, HASH_BUSY)).toBe(30)
    })
  },
  { env: { HASH_CONCURRENCY: '1' } },
)

describe('Gate', () => {
  // A promise settled from outside, which lets a test decide when a job ends. The Promise
  // constructor runs its callback at once, so `open` is set by the time it is returned, which is
  // what the `!` tells the compiler.
  const deferred = () => {
    let open!: () => void
    const p = new Promise<void>((r) => (open = r))
    return { p, open }
  }

  it('runs `limit` jobs, queues `queue` more in order, refuses the next at once', async () => {
    const gate = new Gate(2, 1)
    const started: number[] = []
    const jobs = [0, 1, 2].map(() => deferred())
    // The job notes its index when it starts and then lasts until its promise is opened, so
    // `started` shows which jobs hold a place.
    const runs = jobs.map((j, i) => gate.run(async () => (started.push(i), j.p)))
    const refused = gate.run(async () => 'never')
    // Two jobs running and one queued fill the gate, so the fourth is refused while none of the
    // others has finished.
    await expect(refused).rejects.toEqual(new Refusal(HASH_BUSY))
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    jobs[0].open()
    await runs[0]
    // A timer fires after all pending promise callbacks, which gives the queued job time to start
    // in the place that job 0 left.
    await new Promise((r) => setTimeout(r, 0))
    expect(started).toEqual([0, 1, 2])
    jobs[1].open()
    jobs[2].open()
    await Promise.all(runs)
    expect(gate.peak).toBe(2)
    // a failing job gives its place back
    await expect(gate.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    // Three jobs need both places and the queue slot. Had the failed job kept its place, the third
    // would be refused.
    await expect(Promise.all([gate.run(async () => 1), gate.run(async () => 2), gate.run(async () => 3)])).resolves.toEqual([1, 2, 3])
  })

  it('with limit 0 runs everything at once', async () => {
    // A limit of 0 means no limit, not no places: even with a queue of 0, all 50 jobs start. None
    // is opened before the last has been handed over, so the peak must reach 50.
    const gate = new Gate(0, 0)
    const jobs = Array.from({ length: 50 }, () => deferred())
    const runs = jobs.map((j) => gate.run(() => j.p))
    jobs.forEach((j) => j.open())
    await Promise.all(runs)
    expect(gate.peak).toBe(50)
  })
})
