/*
 * Runs the built app in a browser page against a started service and checks how it is delivered,
 * stored for offline use and kept apart from the staff console. One service and one phone are
 * opened before the tests and shared by all of them. The order matters: the first test loads the
 * home page, and the manifest and offline tests go on from that loaded page without navigating
 * there themselves. Responses and page logs are gathered along the way and compared afterwards.
 * The build test alone needs no browser, since it compares files on disk.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, root, screenshot, startService, topPage, type Phone, type Service } from './harness'

let service: Service
let phone: Phone

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
})
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): string {
  // A PNG signature has the letters PNG at bytes 1 to 3, after one non-text byte, so another
  // format fails here before its bytes are read as a size.
  expect(png.subarray(1, 4).toString()).toBe('PNG')
  // The 8-byte signature is followed by a chunk length and a chunk type of 4 bytes each, which
  // puts the width at 16 and the height at 20, both big-endian. A 192 by 192 icon gives "192x192",
  // the form the manifest's sizes use.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`
}

describe('the app as an installed web app', () => {
  it('comes compressed: every script and style of the first screen in Brotli', async () => {
    const { page } = phone
    const encodings = new Map<string, string>()
    // Attached before the navigation, because responses that arrive earlier would not be seen. The
    // path is the key, so a file fetched twice counts once, and a response without the header is
    // recorded as identity.
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet') encodings.set(new URL(res.url()).pathname, (await res.headerValue('content-encoding')) ?? 'identity')
    })
    await page.goto(service.origin + '/')
    await topPage(page).locator('.home__shortcut').first().waitFor()
    // Guards the next check, which an empty map would pass.
    expect(encodings.size).toBeGreaterThan(2)
    expect([...encodings].filter(([, e]) => e !== 'br')).toEqual([])
  })

  it('names its manifest, whose icons are the sizes it says', async () => {
    const { page } = phone
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await fetch(service.origin + href)).json()
    expect(manifest).toMatchObject({ name: '星禾苑', short_name: '星禾苑', start_url: '/', display: 'standalone' })
    const purposes = manifest.icons.map((i: { purpose: string }) => i.purpose)
    expect(purposes).toContain('maskable')
    const sizes: string[] = []
    for (const icon of manifest.icons) {
      const res = await fetch(service.origin + icon.src)
      expect(res.headers.get('content-type')).toBe('image/png')
      const size = pngSize(Buffer.from(await res.arrayBuffer()))
      expect(size).toBe(icon.sizes)
      sizes.push(size)
    }
    // Extra or repeated sizes are allowed, for instance a second 512x512 icon for the maskable
    // purpose; only a missing one fails.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })

  it('opens without a network once visited, says the network is unreachable, and starts again by itself once it is back', async () => {
    const { page, context } = phone
    // the service worker takes the page over once it has stored the app
    await page.evaluate(() => navigator.serviceWorker.ready)
    // An active worker does not yet mean one that controls this page. Without a controller the
    // offline reload below would go to the network and fail.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)

    const offline = page.locator('.offline-screen')
    await context.setOffline(true)
    try {
      await page.reload()
      await offline.waitFor()
      expect(await offline.getByRole('heading').textContent()).toBe('网络不可用')
      expect(await offline.textContent()).toContain('请检查手机的网络设置后重试')
      // the app itself started from the stored copy, under the screen
      await topPage(page).locator('.home__shortcut').first().waitFor({ state: 'attached' })
      // styled by the app's own style sheet, which the page's policy allows
      expect(await offline.evaluate((el) => getComputedStyle(el).position)).toBe('fixed')
      expect(phone.logs.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([])
      await screenshot(page, 'pwa-offline')
      // 重试 without a network changes nothing
      await offline.getByRole('button', { name: '重试' }).tap()
      // Polled because the button may be disabled while the retry runs; the screen is counted only
      // after the attempt has ended.
      await expect.poll(() => offline.getByRole('button', { name: '重试' }).isEnabled()).toBe(true)
      expect(await offline.count()).toBe(1)
    } finally {
      // The context is shared with the later tests, so the network comes back even when a check
      // above fails.
      await context.setOffline(false)
    }
    // the app had loaded nothing: it starts again by itself and loads the home tab from the service
    // (counted through a reload, so a count taken while the page changes counts as not yet)
    const settled = (count: () => Promise<number>) => () => count().catch(() => -1)
    // A count that throws during the reload becomes -1, which satisfies neither "at least 3" here
    // nor "exactly 0" below, so both polls keep waiting.
    await expect.poll(settled(() => topPage(page).locator('.van-swipe-item img').count()), { timeout: 30_000 }).toBeGreaterThanOrEqual(3)
    await expect.poll(settled(() => offline.count()), { timeout: 30_000 }).toBe(0)
  })

  it('the build keeps a Brotli and a gzip copy of each of its scripts and styles, both the same bytes', () => {
    const dir = join(root, 'app', 'dist', 'static')
    const files = readdirSync(dir).filter((f) => /\.(js|css)$/.test(f))
    expect(files.filter((f) => readFileSync(join(dir, f)).length >= 1024).length).toBeGreaterThan(5)
    for (const f of files) {
      const raw = readFileSync(join(dir, f))
      if (raw.length < 1024) continue // a copy of a tiny file may save nothing, and is then left out
      // The file name is passed as the message, so a failure tells which file's copy differs.
      expect(brotliDecompressSync(readFileSync(join(dir, f + '.br'))).equals(raw), f).toBe(true)
      expect(gunzipSync(readFileSync(join(dir, f + '.gz'))).equals(raw), f).toBe(true)
    }
  })

  it("leaves the staff console to the service: the app's worker does not answer its pages", async () => {
    const { page } = phone
    await page.goto(service.origin + '/')
    await page.evaluate(() => navigator.serviceWorker.ready)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
    await page.goto(service.origin + '/console/homes')
    // The worker controls this page by now, so an answer from its stored app would show no console
    // sign-in button and this wait would time out.
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(await page.title()).toBe('登录 - 星禾苑物业管理后台')
  })
})
