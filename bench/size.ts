/**
 * What the home tab downloads first: every script and style sheet Chromium fetches
 * until the home tab has rendered, each gzipped (as the service would send it).
 */
import { gzipSync } from 'node:zlib'
import { openPhone, startService } from '../e2e/harness'

export interface SizeResult {
  files: { url: string; bytes: number; gzip: number }[]
  totalGzip: number
}

export async function firstScreenSize(): Promise<SizeResult> {
  const service = await startService()
  const phone = await openPhone()
  try {
    const files: SizeResult['files'] = []
    const pending: Promise<void>[] = []
    phone.page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      pending.push(
        res.body().then((body) => {
          files.push({ url: new URL(res.url()).pathname, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length })
        }),
      )
    })
    await phone.page.goto(service.origin + '/')
    await phone.page.locator('.home__shortcut').first().waitFor()
    await phone.page.waitForLoadState('networkidle')
    await Promise.all(pending)
    files.sort((a, b) => b.gzip - a.gzip)
    return { files, totalGzip: files.reduce((s, f) => s + f.gzip, 0) }
  } finally {
    await phone.close()
    await service.stop()
  }
}
