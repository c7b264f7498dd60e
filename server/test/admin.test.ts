/** The back-office command line, run in-process against the suite's database. */
import { describe, expect, it } from 'vitest'
import { COMMANDS } from '../src/admin/commands.js'
import { parseOptions, type Options } from '../src/admin/kit.js'
import { describeEngines, newPhone } from './harness.js'

// Runs back-office commands through the harness and judges them by exit code and printed text,
// then tests the option parser by itself. Exit code 2 means the command was called wrongly, and 1
// means it was called properly but could not be carried out. The suite starts without seed data,
// and its cases depend on their order: the refusal for a missing community has to come before the
// case that seeds one.
describeEngines(
  'admin command line',
  (s) => {
    const run = s.admin

    it('lists every command in its help, and explains each one', async () => {
      const help = await run('--help')
      expect(help.code).toBe(0)
      // Walks the real command table, so a newly added command is covered here without editing the
      // test, and fails if its help omits an option.
      for (const c of COMMANDS) {
        expect(help.out).toContain(c.name)
        const own = await run(c.name, '--help')
        expect(own.code).toBe(0)
        expect(own.out).toContain(`npm run admin -- ${c.name}`)
        for (const o of Object.keys(c.options ?? {})) expect(own.out).toContain(`--${o}`)
      }
    })

    // The third case is otherwise complete, so it is refused for giving the password as an option.
    // The password is read from standard input instead, as the piped runs below do.
    it.each([
      [['bogus'], /未知命令/],
      [['users:add'], /缺少选项：--phone/],
      [['users:add', '--phone', '13900000000', '--password', 'secret123'], /password/],
      [['sessions:add', '--phone'], /--phone/],
      [['sessions:add', '--phone', '1', '--what', 'x'], /what/],
    ])('rejects %j with usage and exit code 2', async (argv, msg) => {
      const r = await run(...argv)
      expect(r.code).toBe(2)
      expect(r.err).toMatch(msg)
    })

    it('refuses to add a resident before the community exists', async () => {
      const r = await s.adminPiped('secret123\n', 'users:add', '--phone', newPhone())
      expect(r).toMatchObject({ code: 1, err: '数据库里还没有小区，请先运行 seed' })
    })

    it('seeds, adds a resident and signs them in with a token the service accepts', async () => {
      expect((await run('seed')).out).toContain('澄湖名邸')
      // The second run must notice the existing data and leave it alone, so repeating it is
      // harmless.
      expect((await run('seed')).out).toContain('未做改动')

      const phone = newPhone()
      const added = await s.adminPiped('secret123\n', 'users:add', '--phone', phone, '--name', '李先生')
      expect(added.code).toBe(0)
      expect(JSON.parse(added.out)).toMatchObject({ phone, name: '李先生' })
      // the password read from standard input is the one the resident signs in with
      expect((await s.get('userLogin', { phone, password: 'secret123' })).body.code).toBe(1)

      const session = await run('sessions:add', '--phone', phone)
      // The printed JSON is passed straight on as request parameters, so its field names have to
      // match what the service expects for a login.
      const login = JSON.parse(session.out)
      const { body } = await s.get('getUserInfo', login)
      expect(body.data).toMatchObject({ id: login.userId, name: '李先生', phone })

      // the earlier name of a command still runs it, and its help names both
      const again = await run('session:add', '--phone', phone)
      expect((await s.get('getUserInfo', JSON.parse(again.out))).body.code).toBe(1)
      const help = await run('session:add', '--help')
      expect(help.out).toContain('npm run admin -- sessions:add')
      expect(help.out).toContain('旧名（仍可使用）：session:add')
    })

    // These calls are well formed, so they get past the usage check and fail inside the command
    // with code 1.
    it.each([
      [['users:add', '--phone', '123'], '手机号码不正确'],
      [['sessions:add', '--phone', '13700000000'], '没有手机号为 13700000000 的业主'],
    ])('reports %j as "%s" with exit code 1', async (argv, msg) => {
      expect(await run(...argv)).toMatchObject({ code: 1, err: msg })
    })
  },
  { seed: false },
)

describe('command options', () => {
  const defs = {
    name: { meaning: '名称' },
    id: { type: 'id', meaning: '编号' },
    stock: { type: 'integer', label: '库存', min: 0, meaning: '库存' },
    add: { type: 'integer', label: '增减', meaning: '增减' },
    all: { type: 'flag', meaning: '全部' },
  } satisfies Options

  it('arrive parsed: text trimmed, numbers as numbers, a flag not given as false, an option not given as undefined', () => {
    // Zero passes for stock because its minimum is 0, and -3 passes for add because that option
    // sets no minimum.
    expect(parseOptions(defs, { name: '  晾衣架 ', id: ' 12', stock: '0', add: '-3' })).toEqual({ name: '晾衣架', id: 12, stock: 0, add: -3, all: false })
    expect(parseOptions(defs, { all: true })).toEqual({ name: undefined, id: undefined, stock: undefined, add: undefined, all: true })
  })

  // JavaScript's Number would read '1e3' as 1000, yet only plain digits are accepted. '1234567890'
  // shows that an integer can also be refused for being too long.
  it.each([
    [{ id: '0' }, '编号应为正整数'],
    [{ id: '1.5' }, '编号应为正整数'],
    [{ id: '1e3' }, '编号应为正整数'],
    [{ stock: '-1' }, '库存应为0或正整数'],
    [{ add: '三' }, '增减应为整数'],
    [{ add: '1234567890' }, '增减应为整数'],
  ])('refuse %j with "%s"', (raw, msg) => {
    expect(() => parseOptions(defs, raw)).toThrow(msg)
  })
})
