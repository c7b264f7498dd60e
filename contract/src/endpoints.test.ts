import { describe, expect, it } from 'vitest'
import { CATALOGUED, ENDPOINTS, endpointPath } from './endpoints.js'

describe('endpoint catalogue', () => {
  it('holds 68 catalogued endpoints plus the extras (WeChat code exchange, own advertising applications)', () => {
    expect(CATALOGUED).toHaveLength(68)
    expect(Object.keys(ENDPOINTS)).toHaveLength(70)
    expect(CATALOGUED).not.toContain('getJsCode')
    expect(CATALOGUED).not.toContain('getMyAdvertisementList')
  })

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
