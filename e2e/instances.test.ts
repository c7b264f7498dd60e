/**
 * Two instances of the service as a community would run them: each with a data
 * folder of its own, both on one PostgreSQL and one S3-compatible object store
 * (s3rver), behind haproxy handing each request round to either. A resident signs
 * up, uploads an avatar, pays a bill and exchanges an item through the balancer;
 * what one instance stored or signed, the other serves or accepts, and the limit
 * on codes per client address holds for both together.
 *
 * It needs TEST_DATABASE_URL and haproxy on PATH (CI has both); without them it is skipped.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointPath, type EndpointName } from '@xinghe/contract'
import { openPhone, root, screenshot, startService, topPage, type Phone, type Service } from './harness'

/**
 * Tested for truth by `missing`, `dbUrl` and `afterAll`, so an unset variable skips the suite
 * instead of failing at the first connection.
 */
const baseUrl = process.env.TEST_DATABASE_URL ?? ''
/**
 * `command -v` is built into the shell, hence the detour through sh. A status other than 0,
 * including the null of a failed spawn, counts as no haproxy.
 */
const hasHaproxy = spawnSync('sh', ['-c', 'command -v haproxy'], { stdio: 'ignore' }).status === 0
/**
 * A passed check leaves `false`, which the filter drops, so an empty list means the suite can run.
 */
const missing = [!baseUrl && 'TEST_DATABASE_URL', !hasHaproxy && 'haproxy'].filter(Boolean)
if (missing.length) console.log(`instances journey skipped: needs ${missing.join(' and ')} (apt-get install haproxy; a PostgreSQL in TEST_DATABASE_URL)`)

const PHONE = '13912360001'
const PASSWORD = 'many-pass1'
/**
 * Passed to both instances as RATE_CODES_PER_IP. The last test derives its number of requests from
 * it, but the list of outcomes it expects is written out for 4.
 */
const CODES_PER_ADDRESS = 4
const TOO_OFTEN = '操作过于频繁，请稍后再试'

/**
 * Listening on port 0 lets the system pick a port. The promise resolves only after the listener
 * has closed, because the process that is to use the port could not bind it before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    // Keeps this listener from holding the test process open by itself.
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Polls `url` about every 100 ms until it answers. A 4xx counts as up, since the server is then
 * handling requests; a 5xx does not, because haproxy itself answers 503 while it has no server to
 * pass a request to.
 */
async function waitFor(url: string, what: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 30_000
  for (;;) {
    // A process that has died will not start answering, so this fails at once with its log instead
    // of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`${what} exited (${child.exitCode}):\n${log()}`)
    try {
      const res = await fetch(url)
      // Reads the body to its end so the connection is released before the next attempt.
      await res.arrayBuffer()
      if (res.status < 500) return
    } catch {
      /* not yet */
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer within 30 s:\n${log()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Gathers stdout and stderr in one string, for the messages of `waitFor`. Reading both pipes also
 * matters to the child, which could block once a pipe nobody reads is full.
 */
function spawnLogged(cmd: string, args: string[]) {
  let log = ''
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout!.on('data', (d) => (log += d))
  child.stderr!.on('data', (d) => (log += d))
  // `log` is a function because the string is replaced with each chunk; a plain property would
  // stay at its initial value.
  return { child, log: () => log }
}

/**
 * Asks with SIGTERM, waits up to 5 seconds, then kills. It accepts undefined because `afterAll`
 * also runs when the setup failed before the process was spawned.
 */
async function stop(child: ChildProcess | undefined) {
  if (!child || child.exitCode !== null) return
  // Listening starts before the signal is sent, so a quick exit is not missed.
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
  if (child.exitCode === null) child.kill('SIGKILL')
}

/** The haproxy configuration of the README's "Running several instances", for two local instances. */
function haproxyConfig(port: number, servers: number[]): string {
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  option forwardfor',
    '  timeout connect 5s',
    '  timeout client 65s',
    '  timeout server 65s',
    'frontend xinghe',
    `  bind 127.0.0.1:${port}`,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk GET /',
    ...servers.map((p, i) => `  server instance${i + 1} 127.0.0.1:${p} check`),
    '',
  ].join('\n')
}

describe.skipIf(missing.length > 0)('two instances behind a balancer, one PostgreSQL and one object store', () => {
  // The random suffix keeps runs on the same server apart. The name holds only lower-case letters,
  // digits and underscores, so it can stand unquoted in `create database` and `drop database`,
  // which take no query parameters for it.
  const dbName = `xh_e2e_many_${randomBytes(4).toString('hex')}`
  // Swaps the database name and keeps the host, credentials and options of the base address.
  const dbUrl = (() => {
    // Vitest runs the body of a skipped describe too, to collect its tests, and `new URL` would
    // throw there without a base address.
    if (!baseUrl) return ''
    const u = new URL(baseUrl)
    u.pathname = '/' + dbName
    return u.toString()
  })()
  const work = mkdtempSync(join(tmpdir(), 'xinghe-e2e-many-'))
  const instances: Service[] = []
  let s3: ReturnType<typeof spawnLogged> | undefined
  let balancer: ReturnType<typeof spawnLogged> | undefined
  let origin = ''
  let phone: Phone
  // Set at the end of the sign-up test and sent with the API calls of the later ones, so the tests
  // have to run in order.
  let login: { userId: string; tocken: string }

  // The order follows what each part must know: the instances need the addresses of the database,
  // the object store and the balancer, and the balancer's configuration needs the ports of the
  // running instances.
  beforeAll(async () => {
    // Connects through the base address, as the suite's own database does not exist yet.
    const admin = new pg.Client({ connectionString: baseUrl })
    await admin.connect()
    await admin.query(`create database ${dbName}`)
    await admin.end()

    const s3Port = await freePort()
    const bucket = 'xinghe-pictures'
    // Runs with the same Node binary as the tests. Its data lies under `work` and goes away with
    // it in `afterAll`.
    s3 = spawnLogged(process.execPath, [join(root, 'node_modules', 's3rver', 'bin', 's3rver.js'), '-d', join(work, 's3'), '-a', '127.0.0.1', '-p', String(s3Port), '--silent', '--configure-bucket', bucket])
    await waitFor(`http://127.0.0.1:${s3Port}/`, 's3rver', s3.child, s3.log)

    // Chosen long before haproxy starts, because PUBLIC_ORIGIN has to name the balancer when the
    // instances start.
    const port = await freePort()
    origin = `http://127.0.0.1:${port}`
    // Both instances are started with this one object, so the PAYMENT_KEY drawn here is the same
    // in both. Drawn inside the loop below, it would differ between them.
    const shared = {
      DATABASE_URL: dbUrl,
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      PAYMENT_KEY: randomBytes(24).toString('hex'),
      PUBLIC_ORIGIN: origin,
      TRUST_PROXY: '127.0.0.1',
      RATE_CODES_PER_IP: String(CODES_PER_ADDRESS),
      REGISTER_BONUS: '2000',
      // the stand-in payment provider is reached through the balancer like everything else
      SANDBOX_PAY_OPEN: '1',
      // access lines show which instance answered what
      LOG_LEVEL: 'info',
    }
    // one after the other: the first migrates and seeds, the second finds it done
    for (let i = 0; i < 2; i++) instances.push(await startService(shared))

    const config = join(work, 'haproxy.cfg')
    writeFileSync(config, haproxyConfig(port, instances.map((s) => Number(new URL(s.origin).port))))
    // `-db` keeps haproxy in the foreground, so `child` is the balancer itself and `stop` can end
    // it.
    balancer = spawnLogged('haproxy', ['-f', config, '-db'])
    await waitFor(origin + '/', 'haproxy', balancer.child, balancer.log)

    phone = await openPhone()
    phone.page.setDefaultTimeout(15_000)
  })

  // Takes things down from the outside in: browser, balancer, instances, object store, then the
  // database and the folder. The optional chaining covers a setup that failed halfway.
  afterAll(async () => {
    await phone?.close()
    await stop(balancer?.child)
    for (const s of instances) await s.stop()
    await stop(s3?.child)
    if (baseUrl) {
      const c = new pg.Client({ connectionString: baseUrl })
      await c.connect()
      // `force` ends sessions still open on the database, which would otherwise make the drop
      // fail. `if exists` covers a setup that failed before creating it.
      await c.query(`drop database if exists ${dbName} with (force)`)
      await c.end()
    }
    rmSync(work, { recursive: true, force: true })
  })

  // `at` decides who answers: `origin` goes through the balancer to either instance, the origin of
  // an entry in `instances` to that one. The HTTP status is not looked at and the type is a bare
  // cast, so callers compare `code` or the data.
  const api = async <T = Record<string, unknown>>(at: string, name: EndpointName, query: Record<string, string>) =>
    (await (await fetch(`${at}${endpointPath(name)}?${new URLSearchParams(query)}`)).json()) as { code: number; msg: string; data: T }
  /** Access lines of an instance for a path. */
  const answered = (s: Service, path: string) => s.output().split('\n').filter((l) => l.includes(path)).length
  const route = () => topPage(phone.page).getAttribute('data-route')
  // Leaves out toasts marked busy, so a poll does not take a progress toast for the outcome.
  const toast = () => phone.page.locator('.rt-toast:not([aria-busy]) .rt-toast__title')

  /** The newest code for the phone in the outbox of whichever instance sent it. */
  async function outboxCode(after: number): Promise<string> {
    // Assigned from inside the poll, so the code found there outlives it.
    let code = ''
    await expect
      .poll(
        async () => {
          // The balancer may have given the request to either instance, so both are asked on each
          // round.
          for (const s of instances) {
            const list = (await (await fetch(s.origin + '/dev/sms.json')).json()) as { phone: string; text: string; sentAt: string }[]
            const m = list.find((x) => x.phone === PHONE && Date.parse(x.sentAt) >= after)
            if (m) return (code = /(\d{6})/.exec(m.text)![1])
          }
          // Fails the six-digit pattern, which makes the poll try again until its 10 seconds are
          // over.
          return ''
        },
        { timeout: 10_000 },
      )
      .toMatch(/^\d{6}$/)
    return code
  }

  it('signs up and signs in through the balancer', async () => {
    const { page } = phone
    await page.goto(origin + '/')
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await page.locator('[role=tab]', { hasText: '我的' }).tap()
    await expect.poll(route).toBe('/pages/partc/login/login')
    await topPage(page).getByRole('button', { name: '注册' }).tap()
    await expect.poll(route).toBe('/pages/partd/regsiter/regsiter')
    const form = topPage(page)
    await form.getByPlaceholder('请输入手机号').fill(PHONE)
    // The second of slack lets a rounded-down `sentAt` pass: for a tap at 10:00:05.400 the cut is
    // 10:00:04.400, so a message stamped 10:00:05 still counts.
    const sentAfter = Date.now() - 1000
    await form.locator('.code-button').tap()
    const code = await outboxCode(sentAfter)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入您的登录密码').fill(PASSWORD)
    await form.getByPlaceholder('请再次输入您的登录密码').fill(PASSWORD)
    await form.getByPlaceholder('请选择').tap()
    // No entry is tapped first, so the one the picker opened with is taken.
    await form.locator('.van-picker__confirm').tap()
    await form.getByRole('button', { name: '注册' }).tap()
    await expect.poll(() => toast().textContent()).toContain('注册成功，请登录')

    // back on the login page it came from, the phone filled in
    const signIn = topPage(page)
    await expect.poll(() => signIn.getAttribute('data-route')).toBe('/pages/partc/login/login')
    expect(await signIn.getByPlaceholder('请输入手机号').inputValue()).toBe(PHONE)
    await signIn.getByPlaceholder('请输入密码').fill(PASSWORD)
    await signIn.getByRole('button', { name: '登录' }).tap()
    await expect.poll(route).toBe('/pages/index/index')
    // The app keeps both values as JSON, hence the parsing. The object is spread into later
    // queries, so its keys must be the parameter names the service reads, `tocken` included.
    login = await page.evaluate(() => ({ userId: JSON.parse(localStorage.getItem('xhy:userId')!), tocken: JSON.parse(localStorage.getItem('xhy:tocken')!) }))
    // the session one instance opened is good on both
    for (const s of instances) expect((await api(s.origin, 'getUserInfo', login)).code).toBe(1)
  })

  it('uploads an avatar that both instances serve from the object store', async () => {
    const { page } = phone
    await page.locator('[role=tab]', { hasText: '我的' }).tap()
    await topPage(page).getByText('用户设置').tap()
    await topPage(page).getByText('账号管理').tap()
    const account = topPage(page)
    await expect.poll(() => account.getAttribute('data-route')).toBe('/pages/parta/accountmanagement/accountmanagement')
    // The wait is set up before the tap and awaited after it, or the event could fire with nobody
    // listening.
    const chooser = page.waitForEvent('filechooser')
    await account.locator('.account__avatar').tap()
    await (await chooser).setFiles(join(root, 'server', 'assets', 'banners', 'banner-1.svg'))
    await expect.poll(route).toBe('/pages/partd/u-avatar-cropper/u-avatar-cropper')
    // The route shows that the cropper page is on top, not that the picture in it is ready, so it
    // gets half a second more.
    await page.waitForTimeout(500)
    await topPage(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast().textContent()).toContain('头像修改成功')
    await screenshot(page, 'instances-avatar')

    const headimg = String((await api(origin, 'getUserInfo', login)).data.headimg)
    expect(headimg).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    const bodies = []
    // Asked directly, since through the balancer one of the two might not be reached.
    for (const s of instances) {
      const res = await fetch(s.origin + headimg)
      expect(res.status).toBe(200)
      bodies.push(Buffer.from(await res.arrayBuffer()))
    }
    // Two empty bodies would also be equal, so the size is checked before the comparison.
    expect(bodies[0].length).toBeGreaterThan(100)
    expect(bodies[0].equals(bodies[1])).toBe(true)
  })

  it('pays a bill in the app through the balancer, booked once for both', async () => {
    const { page } = phone
    expect((await api(origin, 'insertMyHomeInfo', { ...login, building: '3', cell: '2', checkout: '302' })).code).toBe(1)
    const pending = await instances[0].admin('homes:pending')
    // The dot does not match a line break, so the number and the home come from the same line of
    // the listing. With no match, the test throws here.
    const id = /#(\d+)\s.*3-2-302/.exec(pending)![1]
    await instances[1].admin('homes:approve', '--id', id)
    // The en-CA form puts the year first, as in 2025-04. The time zone matters at the turn of the
    // month: at 17:00 UTC on 31 March it is already 1 April in Shanghai.
    const month = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date()).slice(0, 7)
    await instances[0].admin('bills:issue', '--month', month, '--home', id)

    // For 2025-04 this expects the numbers 2025 and 4; `Number` drops the leading zero.
    expect((await api(origin, 'propertyFee', login)).data).toMatchObject({ fee: { year: Number(month.slice(0, 4)), month: Number(month.slice(5)) } })
    // in the app, through the balancer, opened afresh
    await page.goto('about:blank')
    // Coming from about:blank this is a full load. A change of the part after the # alone would
    // have kept the running app and its state.
    await page.goto(origin + '/#/pages/partc/livingPayment/livingPayment')
    await expect.poll(route).toBe('/pages/partc/livingPayment/livingPayment')
    const fee = topPage(page)
    await expect.poll(() => fee.locator('.lp-amount--total').textContent()).toBe('230.00元')
    await fee.locator('.lp-pay').tap()
    await phone.page.locator('.rt-cashier').getByRole('button', { name: '确认支付' }).tap()
    // "支付成功!", then the page looks for the next unpaid month and finds none
    await expect.poll(() => toast().textContent()).toBe('暂无交费信息')
    await screenshot(page, 'instances-paid')
    expect((await api(origin, 'propertyFee', login)).data).toMatchObject({ fee: null })
    // The two listings are asked of different instances, so both must know of the one payment.
    expect(await instances[1].admin('bills:list', '--unpaid', '--home', '3-2-302')).not.toContain(month)
    expect(await instances[0].admin('payments:list')).toMatch(/已支付\s+230\.00元/)
  })

  it('exchanges an item through the balancer, debited once', async () => {
    const c = new pg.Client({ connectionString: dbUrl })
    await c.connect()
    // The cheapest item in stock, read straight from the database, gives the resident's starting
    // points the best chance of covering it.
    const item = (await c.query('select id, price from goods where on_sale = 1 and stock > 0 order by price limit 1')).rows[0] as { id: number; price: number }
    await c.end()
    const before = Number((await api(origin, 'getUserInfo', login)).data.gold)
    const address = await api<{ id: number }>(origin, 'insetNewAdress', { ...login, name: '王小明', phone: '13812345678', area: '浙江省杭州市西湖区', addr: '文三路 88 号', defau: 'true' })
    expect(address.code).toBe(1)
    const exchanged = await api<{ orderNumber: string }>(origin, 'sureDuihuan', { ...login, goodsId: String(item.id), addrId: String(address.data.id) })
    expect(exchanged).toMatchObject({ code: 1 })
    // asked again of the other instance the same day: the once-a-day rule is the database's
    const again = await api(instances[1].origin, 'sureDuihuan', { ...login, goodsId: String(item.id), addrId: String(address.data.id) })
    // Compares the whole reply, so a refusal that carried data would fail too.
    expect(again).toEqual({ code: 0, msg: '每个用户每日只能兑换一次' })
    // With 2000 points before and a price of 300, both instances must report 1700; a second debit
    // would show as 1400.
    for (const s of instances) expect(Number((await api(s.origin, 'getUserInfo', login)).data.gold)).toBe(before - item.price)
  })

  it('every request went to either instance, and the limit on codes per address held for both together', async () => {
    // one code was sent at sign-up; the rest of the hour's codes, then refusals, whichever instance answers
    const replies = []
    // Six requests, for the phones 13912370000 to 13912370005. Each number is used once, so a
    // refusal comes from the shared address and not from asking repeatedly for one phone.
    for (let i = 0; i < CODES_PER_ADDRESS + 2; i++) {
      replies.push((await api(origin, 'getPhoneCode', { phone: `1391237${String(i).padStart(4, '0')}`, number: '1' })).msg)
    }
    // Four codes are allowed and sign-up used one, so three pass and three are refused. If each
    // instance counted alone, six alternating requests would bring neither above four and nothing
    // would be refused.
    expect(replies.map((m) => m === TOO_OFTEN)).toEqual([false, false, false, true, true, true])
    for (const s of instances) {
      // Checks just that each instance had a share, as browser requests in between make the exact
      // split unpredictable.
      expect(answered(s, endpointPath('getPhoneCode'))).toBeGreaterThan(0)
      expect(answered(s, endpointPath('getUserInfo'))).toBeGreaterThan(0)
    }
  })
})
