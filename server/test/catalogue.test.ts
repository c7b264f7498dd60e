/**
 * Every catalogued endpoint gets a handler. The list below is the exact set still
 * without one: a change that adds handlers removes their names here.
 */
import { expect, it } from 'vitest'
import { CATALOGUED, endpointPath, ENDPOINTS, EXTRA_ENDPOINTS, type EndpointName } from '@xinghe/contract'
import { REPLY_SCHEMAS } from '@xinghe/contract/replies'
import { ROUTES, unhandledEndpoints } from '../src/routes/index.js'
import { describeApp } from './harness.js'

const STILL_WITHOUT_HANDLER: EndpointName[] = [
]

it('has handlers for every catalogued endpoint but the listed ones', () => {
  expect(unhandledEndpoints()).toEqual(STILL_WITHOUT_HANDLER)
})

it('handles only catalogued endpoints and our own extras, every extra included', () => {
  expect(Object.keys(ROUTES).filter((n) => !CATALOGUED.includes(n as EndpointName)).sort()).toEqual([...EXTRA_ENDPOINTS].sort())
})

it('has a reply schema in the contract for every handled endpoint', () => {
  expect(Object.keys(ROUTES).filter((n) => !(n in REPLY_SCHEMAS))).toEqual([])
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
