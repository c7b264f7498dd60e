/** Back-office commands for accounts. */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { PassThrough, Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/run.js'
import { readSecret } from '../src/admin/secret.js'
import { SERVER_DIR } from '../src/settings.js'
import { describeEngines, newPhone } from './harness.js'

/**
 * Path of the tsx launcher in the node_modules one level above the server directory; only the test
 * that starts a real child process needs it.
 */
const TSX = path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx')

describeEngines('account commands', (s) => {
  // Runs a command inside the test process, on the suite's environment and clock, and hands back
  // the exit code with the captured lines joined by newlines. Left out, `stdin` is an empty text
  // that ends at once.
  const run = async (argv: string[], stdin = '') => {
    const out: string[] = []
    const err: string[] = []
    const code = await runCli(argv, {
      env: { ...s.env, LOG_LEVEL: 'silent' },
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      now: () => s.clock.now(),
      stdin: Readable.from([stdin]),
      prompt: () => {},
    })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
  // Both helpers ask the running service, not the command's output. `signsIn` makes a real attempt
  // with a password, while `signedIn` tests a login issued earlier.
  const signsIn = async (phone: string, password: string) => (await s.get('userLogin', { phone, password })).body.code === 1
  const signedIn = async (login: { userId: string; tocken: string }) => (await s.get('getUserInfo', login)).body.code === 1

  it('users:unlock lifts the lock after five wrong passwords', async () => {
    const r = await s.resident()
    for (let i = 0; i < 5; i++) await s.get('userLogin', { phone: r.phone, password: 'wrong' })
    // The password is right here, so the refusal can only come from the lock; without this step
    // the sign-in at the end would prove nothing.
    expect((await s.get('userLogin', { phone: r.phone, password: r.password })).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    expect(await run(['users:unlock', '--phone', r.phone])).toMatchObject({ code: 0, out: expect.stringContaining('清除 5 次失败记录') })
    expect(await signsIn(r.phone, r.password)).toBe(true)
  })

  it('users:password reads the new password from standard input, lifts a lock and signs every device out', async () => {
    const r = await s.resident()
    for (let i = 0; i < 5; i++) await s.get('userLogin', { phone: r.phone, password: 'wrong' })
    expect(await run(['users:password', '--phone', r.phone], 'reset-by-office\n')).toMatchObject({ code: 0 })
    expect(await signedIn(r.login)).toBe(false)
    // A lock still in place would refuse this too; only the next sign-in shows that the lock is
    // gone.
    expect(await signsIn(r.phone, r.password)).toBe(false)
    expect(await signsIn(r.phone, 'reset-by-office')).toBe(true)
  })

  // Each row holds a title, the arguments, standard input, the exit code and a part of the error
  // text. The arguments are built by a function because the phone exists only once the test has
  // made its resident.
  const cases: [string, (phone: string) => string[], string, number, string][] = [
    ['a short password', (phone) => ['--phone', phone], '123\n', 1, '密码应为6到20位'],
    ['nothing on standard input', (phone) => ['--phone', phone], '', 1, '没有从标准输入读到新密码'],
    ['an unknown phone', () => ['--phone', newPhone()], 'abcdef12\n', 1, '没有手机号为'],
    ['the password on the command line', (phone) => ['--phone', phone, '--password', 'abcdef12'], '', 2, 'password'],
  ]
  it.each(cases)('users:password refuses %s and changes nothing', async (_what, args, stdin, code, msg) => {
    const r = await s.resident()
    expect(await run(['users:password', ...args(r.phone)], stdin)).toMatchObject({ code, err: expect.stringContaining(msg) })
    // A reset that went through would end this login and replace the old password, so both are
    // checked.
    expect(await signedIn(r.login)).toBe(true)
    expect(await signsIn(r.phone, r.password)).toBe(true)
  })

  it('users:password takes the password piped into the real command line', async () => {
    const r = await s.resident()
    const child = spawn(TSX, ['src/admin/cli.ts', 'users:password', '--phone', r.phone], { cwd: SERVER_DIR, env: { ...process.env, ...s.env, LOG_LEVEL: 'silent' } })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    // `end` also closes the pipe, so the child sees the end of its input.
    child.stdin.end('piped-secret-1\n')
    const code = await new Promise((resolve) => child.on('exit', resolve))
    expect({ code, out }).toMatchObject({ code: 0, out: expect.stringContaining('已为') })
    expect(await signsIn(r.phone, 'piped-secret-1')).toBe(true)
  })
})

describe('a secret typed at a terminal', () => {
  /** A terminal on which `keys` are typed (one chunk each); records its raw mode. */
  const terminal = (keys: string[]) => {
    const raw: boolean[] = []
    const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: (on: boolean) => raw.push(on) })
    // Keys are written before anyone reads; the PassThrough buffers them until `readSecret` does.
    for (const k of keys) input.write(k)
    return { input, raw }
  }

  // In the first row `pa`, `sx`, a backspace that drops the `x`, then `s1` make `pass1`, and the
  // carriage return ends the entry.
  it.each([
    ['asked twice without echo, with backspace', ['pa', 'sx\u007fs1\r'], ['pass1\r'], 'pass1'],
    ['two different answers', ['pass1\r'], ['pass2\r'], /两次输入的新密码不一致/],
    ['Ctrl-C', ['pa\u0003'], [], /已取消/],
  ] as const)('%s', async (_what, first, second, expected) => {
    const { input, raw } = terminal([...first, ...second])
    const shown: string[] = []
    const result = readSecret(input, '新密码', (t) => shown.push(t))
    if (typeof expected === 'string') await expect(result).resolves.toBe(expected)
    else await expect(result).rejects.toThrow(expected)
    // Joined first, so an echo spread over several writes is found too.
    expect(shown.join('')).not.toContain('pass')
    // Raw mode must end switched off after a refusal as well; if it was never set, `at(-1)` is
    // undefined and this fails.
    expect(raw.at(-1)).toBe(false)
  })
})
