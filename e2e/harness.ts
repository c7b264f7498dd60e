/**
 * Journey harness: the real service (compiled, as `npm start` runs it) on a temporary
 * data folder and a free port, serving the built app, and Chromium at a phone's size
 * with touch.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const root = dirname(dirname(fileURLToPath(import.meta.url)))
const appDist = join(root, 'app', 'dist')
const serverMain = join(root, 'server', 'dist', 'main.js')
const adminMain = join(root, 'server', 'dist', 'admin.js')
export const screenshotDir = join(root, '.tmp', 'screenshots')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export interface Service {
  origin: string
  dataDir: string
  env: NodeJS.ProcessEnv
  /** the service's output so far, for failure messages */
  output(): string
  /** runs a back-office command against this service's database; resolves with its output */
  admin(...args: string[]): Promise<string>
  /** `admin` with `input` on standard input (the way passwords reach a command) */
  adminPiped(input: string, ...args: string[]): Promise<string>
  stop(): Promise<void>
}

export async function startService(extraEnv: Record<string, string> = {}): Promise<Service> {
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first')
  if (!existsSync(join(root, 'console', 'dist', 'index.html'))) throw new Error('console/dist is missing: run `npm run build` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'xinghe-e2e-'))
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_DIST: appDist,
    SMS_GATEWAY: 'outbox',
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    LOG_LEVEL: 'warn',
    ...extraEnv,
  }
  let log = ''
  // the compiled service, as `npm start` runs it (built before the journeys start)
  if (!existsSync(serverMain) || !existsSync(adminMain)) throw new Error('server/dist is missing: run `npm run build` first')
  const child: ChildProcess = spawn(process.execPath, [serverMain], {
    cwd: join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (log += d))
  child.stderr!.on('data', (d) => (log += d))
  const origin = `http://127.0.0.1:${port}`

  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}):\n${log}`)
    try {
      const res = await fetch(origin + '/brevane/app/main/getLunbo?type=1')
      if (res.ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the service did not start within 60 s:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }

  const service: Service = {
    origin,
    dataDir,
    env,
    output: () => log,
    adminPiped: (input, ...args) =>
      new Promise((resolve, reject) => {
        const p = spawn(process.execPath, [adminMain, ...args], { cwd: join(root, 'server'), env, stdio: ['pipe', 'pipe', 'pipe'] })
        let out = ''
        p.stdout.on('data', (d) => (out += d))
        p.stderr.on('data', (d) => (out += d))
        p.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} failed (${code}):\n${out}`))))
        p.stdin.end(input)
      }),
    admin: (...args) => service.adminPiped('', ...args),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return service
}

/** CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or run `apt-get install chromium fonts-wqy-microhei`')
}

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** console lines the app wrote */
  logs: string[]
  close(): Promise<void>
}

/** A phone-sized Chromium page (390×844, touch, Chinese locale). */
export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`))
  return {
    browser,
    context,
    page,
    logs,
    async close() {
      await context.close()
      await browser.close()
    },
  }
}

export interface Desktop {
  browser: Browser
  page: Page
  logs: string[]
  close(): Promise<void>
}

/** A desktop Chromium page at 1280×800, for the staff console. */
export async function openDesktop(): Promise<Desktop> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const logs: string[] = []
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`))
  return {
    browser,
    page,
    logs,
    async close() {
      await context.close()
      await browser.close()
    },
  }
}

/** Writes the login state the way the app stores it, before the app starts. */
export async function signInStorage(context: BrowserContext, origin: string, state: { userId: string; tocken: string }): Promise<void> {
  await context.addInitScript(
    ({ origin, state }) => {
      // once per tab, so a later sign-out stays signed out across reloads
      if (location.origin !== origin || sessionStorage.getItem('e2e-signed-in')) return
      sessionStorage.setItem('e2e-signed-in', '1')
      {
        localStorage.setItem('xhy:userId', JSON.stringify(state.userId))
        localStorage.setItem('xhy:tocken', JSON.stringify(state.tocken))
        localStorage.setItem('xhy:isLoggined', 'true')
        localStorage.setItem('xhy:isFirstboot', 'true')
      }
    },
    { origin, state },
  )
}

/** A resident made by the back office, signed in on a new phone; close the phone when done. */
export async function signedInPhone(service: Service, resident: { phone: string; name: string }): Promise<{ phone: Phone; login: { userId: string; tocken: string } }> {
  await service.adminPiped('secret123\n', 'users:add', '--phone', resident.phone, '--name', resident.name)
  const login = JSON.parse((await service.admin('sessions:add', '--phone', resident.phone)).trim().split('\n').at(-1)!)
  const phone = await openPhone()
  await signInStorage(phone.context, service.origin, login)
  return { phone, login }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true })
  const path = join(screenshotDir, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** The element of the page on top of the app's stack. */
export const topPage = (page: Page) => page.locator('.rt-page:visible').last()
