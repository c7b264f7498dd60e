/** The back-office command line, run in-process against the suite's database. */
import { expect, it } from 'vitest'
import { COMMANDS } from '../src/admin/commands.js'
import { describeEngines, newPhone } from './harness.js'

describeEngines(
  'admin command line',
  (s) => {
    const run = s.admin

    it('lists every command in its help, and explains each one', async () => {
      const help = await run('--help')
      expect(help.code).toBe(0)
      for (const c of COMMANDS) {
        expect(help.out).toContain(c.name)
        const own = await run(c.name, '--help')
        expect(own.code).toBe(0)
        expect(own.out).toContain(`npm run admin -- ${c.name}`)
        for (const o of Object.keys(c.options ?? {})) expect(own.out).toContain(`--${o}`)
      }
    })

    it.each([
      [['bogus'], /未知命令/],
      [['user:add', '--phone', '13900000000'], /缺少选项：--password/],
      [['session:add', '--phone'], /--phone/],
      [['session:add', '--phone', '1', '--what', 'x'], /what/],
    ])('rejects %j with usage and exit code 2', async (argv, msg) => {
      const r = await run(...argv)
      expect(r.code).toBe(2)
      expect(r.err).toMatch(msg)
    })

    it('refuses to add a resident before the community exists', async () => {
      const r = await run('user:add', '--phone', newPhone(), '--password', 'secret123')
      expect(r).toMatchObject({ code: 1, err: '数据库里还没有小区，请先运行 seed' })
    })

    it('seeds, adds a resident and signs them in with a token the service accepts', async () => {
      expect((await run('seed')).out).toContain('澄湖名邸')
      expect((await run('seed')).out).toContain('未做改动')

      const phone = newPhone()
      const added = await run('user:add', '--phone', phone, '--password', 'secret123', '--name', '李先生')
      expect(added.code).toBe(0)
      expect(JSON.parse(added.out)).toMatchObject({ phone, name: '李先生' })

      const session = await run('session:add', '--phone', phone)
      const login = JSON.parse(session.out)
      const { body } = await s.get('getUserInfo', login)
      expect(body.data).toMatchObject({ id: login.userId, name: '李先生', phone })
    })

    it.each([
      [['user:add', '--phone', '123', '--password', 'secret123'], '手机号码不正确'],
      [['session:add', '--phone', '13700000000'], '没有手机号为 13700000000 的业主'],
    ])('reports %j as "%s" with exit code 1', async (argv, msg) => {
      expect(await run(...argv)).toMatchObject({ code: 1, err: msg })
    })
  },
  { seed: false },
)
