/**
 * What the home tab downloads first, as Chromium receives it from the service: the page
 * itself (which carries the entry's styles) and every script and style sheet fetched
 * until the home tab has drawn, with the bytes that came over the wire (body as encoded,
 * plus headers) and the Content-Encoding it came in.
 */
import { openPhone } from '../e2e/harness'

export interface TransferredFile {
  url: string
  type: 'script' | 'stylesheet' | 'document'
  encoding: string
  /** body bytes on the wire (compressed when encoded) */
  body: number
  headers: number
}

export interface SizeResult {
  /** the page first, then scripts and style sheets, largest first */
  files: TransferredFile[]
  /** all of them, bodies + headers */
  total: number
}

export async function firstScreenSize(origin: string): Promise<SizeResult> {
  const phone = await openPhone()
  try {
    const pending: Promise<TransferredFile | null>[] = []
    phone.page.on('requestfinished', (req) => {
      const type = req.resourceType()
      if (type !== 'script' && type !== 'stylesheet' && type !== 'document') return
      pending.push(
        (async () => {
          const res = await req.response()
          if (!res) return null
          const sizes = await req.sizes()
          return {
            url: new URL(req.url()).pathname,
            type,
            encoding: (await res.headerValue('content-encoding')) ?? 'identity',
            body: sizes.responseBodySize,
            headers: sizes.responseHeadersSize,
          }
        })(),
      )
    })
    await phone.page.goto(origin + '/')
    await phone.page.locator('.home__shortcut').first().waitFor()
    await phone.page.waitForLoadState('networkidle')
    const all = (await Promise.all(pending)).filter((f): f is TransferredFile => f !== null)
    const files = [...all.filter((f) => f.type === 'document'), ...all.filter((f) => f.type !== 'document').sort((a, b) => b.body - a.body)]
    return { files, total: files.reduce((s, f) => s + f.body + f.headers, 0) }
  } finally {
    await phone.close()
  }
}
