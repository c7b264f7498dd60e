/** Every declared endpoint, the catalogue's and our own extras, has its handler and answers at its path. */
import { expect, it } from 'vitest'
import { CATALOGUED, endpointPath, ENDPOINTS, EXTRA_ENDPOINTS, type EndpointName } from '@xinghe/contract'
import { ROUTES, unhandledEndpoints } from '../src/routes/index.js'
import { describeApp } from './harness.js'

it('has a handler for every declared endpoint and none for anything else', () => {
  expect(unhandledEndpoints()).toEqual([])
  expect(Object.keys(ROUTES).sort()).toEqual(Object.keys(ENDPOINTS).sort())
  expect(Object.keys(ROUTES).filter((n) => !CATALOGUED.includes(n as EndpointName)).sort()).toEqual([...EXTRA_ENDPOINTS].sort())
})

// A refused payment order answers HTTP 400, so the app can tell it by its status.
const REFUSED_WITH_400: string[] = ['payOrderByAli', 'payOrderByWeixin', 'wxpay']

describeApp('mounted routes', (s) => {
  it.each(Object.keys(ROUTES) as EndpointName[])('%s answers at its catalogue path with the envelope', async (name) => {
    const method = (ENDPOINTS[name] as { upload?: true }).upload ? 'POST' : 'GET'
    const res = await s.app.inject({ method, url: endpointPath(name) })
    expect(res.statusCode).toBe(REFUSED_WITH_400.includes(name) ? 400 : 200)
    expect(res.json()).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }))
  })
})
