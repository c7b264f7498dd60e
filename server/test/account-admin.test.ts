/** Back-office commands for accounts. */
import { expect, it } from 'vitest'
import { runCli } from '../src/admin/run.js'
import { describeEngines, newPhone } from './harness.js'

describeEngines('account commands', (s) => {
  const run = async (...argv: string[]) => {
    const out: string[] = []
    const err: string[] = []
    const code = await runCli(argv, { env: { ...s.env, LOG_LEVEL: 'silent' }, out: (l) => out.push(l), err: (l) => err.push(l), now: () => s.clock.now() })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }

  it('user:unlock lifts the lock after five wrong passwords', async () => {
    const r = await s.resident()
    for (let i = 0; i < 5; i++) await s.get('userLogin', { phone: r.phone, password: 'wrong' })
    expect((await s.get('userLogin', { phone: r.phone, password: r.password })).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await run('user:unlock', '--phone', r.phone)).code).toBe(0)
    expect((await s.get('userLogin', { phone: r.phone, password: r.password })).body.code).toBe(1)
  })

  it('user:password sets a new password; refuses a short one and an unknown phone', async () => {
    const r = await s.resident()
    expect(await run('user:password', '--phone', r.phone, '--password', '123')).toMatchObject({ code: 1, err: expect.stringContaining('密码应为6到20位') })
    expect(await run('user:password', '--phone', newPhone(), '--password', 'abcdef')).toMatchObject({ code: 1, err: expect.stringContaining('没有手机号为') })
    expect((await run('user:password', '--phone', r.phone, '--password', 'reset-by-office')).code).toBe(0)
    expect((await s.get('userLogin', { phone: r.phone, password: 'reset-by-office' })).body.code).toBe(1)
  })
})
