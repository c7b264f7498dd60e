/*
 * Pins the merged endpoint table: its size, a few full paths, the uniqueness of all paths, and the
 * generated catalogue file.
 */
import { describe, expect, it } from 'vitest'
import { CATALOGUED, ENDPOINTS, EXTRA_ENDPOINTS, endpointPath } from './endpoints.js'

describe('endpoint catalogue', () => {
  // With 17 extras the table must hold 85 names. Areas are merged by spreading, so a name declared
  // twice overwrites silently and shows only as a lower count; a new endpoint left out of
  // EXTRA_ENDPOINTS makes CATALOGUED 69.
  it('holds 68 catalogued endpoints plus our own extras', () => {
    expect(CATALOGUED).toHaveLength(68)
    expect(Object.keys(ENDPOINTS)).toHaveLength(68 + EXTRA_ENDPOINTS.length)
    for (const name of EXTRA_ENDPOINTS) expect(CATALOGUED).not.toContain(name)
  })

  // The first two share "/userData" and differ only by group prefix.
  it.each([
    ['getUserInfo', '/brevane/app/user/userData'],
    ['propertyFee', '/brevane/procedure/main/userData'],
    ['getPhoneCode', '/brevane/app/user/gainCode'],
    ['goFaceRecognitionApi', '/brevane/app/main/goFaceRecognition'],
    ['payOrderByAli', '/brevane/app/pay/payOrderByAli'],
    ['getJsCode', '/brevane/app/user/getJsCode'],
  ] as const)('%s lives at %s', (name, path) => {
    expect(endpointPath(name)).toBe(path)
  })

  it('gives every endpoint its own path', () => {
    const paths = Object.keys(ENDPOINTS).map((n) => endpointPath(n as keyof typeof ENDPOINTS))
    expect(new Set(paths).size).toBe(paths.length)
  })
})

describe("the app's catalogue", () => {
  // Compares the exact text, so any changed declaration that alters the output needs the file
  // regenerated.
  it('is written from the declarations (npm run catalogue -w contract)', async () => {
    const fs = await import('node:fs')
    const { catalogueSource } = await import('./catalogue.source.js')
    expect(fs.readFileSync(new URL('./catalogue.ts', import.meta.url), 'utf8')).toBe(catalogueSource())
  })
})
