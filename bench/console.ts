/**
 * The staff console's figures: its first screen (JS + CSS) as Chromium transfers
 * it from the service at 1280×800 — the sign-in page, then 待办 once signed in —
 * and the reply time of a queue page's call (房屋审核 with a queue of waiting homes).
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { openDesktop } from '../e2e/harness'
import { root } from './service'

export interface ConsoleSize {
  /** JS + CSS bodies as transferred for the sign-in page */
  signIn: number
  /** the same once 待办 has drawn after signing in (both pages' files) */
  todo: number
  files: { url: string; body: number; encoding: string }[]
}

export async function prepareConsole(dataDir: string): Promise<{ phone: string; password: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'consolePrepare.ts'), dataDir], { cwd: join(root, 'server'), env: process.env, stdio: ['ignore', 'pipe', 'inherit'] })
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`console prepare exited (${code})`)))
  })
  return JSON.parse(line) as { phone: string; password: string }
}

export async function consoleFirstScreen(origin: string, admin: { phone: string; password: string }): Promise<ConsoleSize> {
  const desk = await openDesktop()
  try {
    const files: ConsoleSize['files'] = []
    const pending: Promise<void>[] = []
    desk.page.on('requestfinished', (req) => {
      const type = req.resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      pending.push(
        (async () => {
          const res = await req.response()
          const sizes = await req.sizes()
          files.push({ url: new URL(req.url()).pathname, body: sizes.responseBodySize, encoding: (await res?.headerValue('content-encoding')) ?? 'identity' })
        })(),
      )
    })
    await desk.page.goto(origin + '/console/')
    await desk.page.getByRole('button', { name: '登录' }).waitFor()
    await desk.page.waitForLoadState('networkidle')
    await Promise.all(pending)
    const signIn = files.reduce((s, f) => s + f.body, 0)
    await desk.page.getByPlaceholder('请输入手机号').fill(admin.phone)
    await desk.page.getByPlaceholder('请输入密码').fill(admin.password)
    await desk.page.getByRole('button', { name: '登录' }).click()
    await desk.page.locator('.cards .card').first().waitFor()
    await desk.page.waitForLoadState('networkidle')
    await Promise.all(pending)
    return { signIn, todo: files.reduce((s, f) => s + f.body, 0), files: files.sort((a, b) => b.body - a.body) }
  } finally {
    await desk.close()
  }
}

/** p50/p99 (ms) and req/s of the 房屋审核 list, a signed-in 管理员 asking over a few connections. */
export async function queueReplyTime(origin: string, admin: { phone: string; password: string }, seconds = 5): Promise<{ p50: number; p99: number; rps: number; non2xx: number; items: number }> {
  const res = await fetch(origin + '/console/api/signin', { method: 'POST', headers: { 'content-type': 'application/json', origin }, body: JSON.stringify(admin) })
  if (res.status !== 200) throw new Error(`console sign-in refused: ${res.status} ${await res.text()}`)
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  const url = origin + '/console/api/homes'
  const items = ((await (await fetch(url, { headers: { cookie } })).json()) as unknown[]).length
  const r = await autocannon({ url, connections: 4, duration: seconds, headers: { cookie, 'accept-encoding': 'gzip, deflate, br' } })
  return { p50: r.latency.p50, p99: r.latency.p99, rps: Math.round(r.requests.average), non2xx: r.non2xx, items }
}
