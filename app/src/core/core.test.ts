/*
 * Checks the values the client core derives from its origin, and the state `uniApi` keeps in
 * storage. `setupCore` reassigns the exported origin, prefixes and table, so it has to run before
 * a case reads them through the imports. The storage cases need no origin, but they do expect to
 * start with nothing stored.
 */
import { describe, expect, it } from 'vitest'
import { EXTRA_ENDPOINTS } from '@xinghe/contract'
import { EndpointTable, imageUrl, prefixes, setupCore, uniApi, withLogin } from './index'
import { feedbackState } from '../runtime'

describe('client core', () => {
  it('builds the prefixes and the table from the origin; the two "/userData" names reach different groups', () => {
    setupCore('https://s.test:1443')
    expect(prefixes.api2).toBe('https://s.test:1443/brevane/app/user')
    expect(EndpointTable.getUserInfo).toBe('https://s.test:1443/brevane/app/user/userData')
    expect(EndpointTable.propertyFee).toBe('https://s.test:1443/brevane/procedure/main/userData')
    expect(EndpointTable.insetNewAdress).toBe('https://s.test:1443/brevane/app/user/insetNewAdress')
    // Catches an endpoint added to or dropped from the catalogue without this count being changed.
    expect(Object.keys(EndpointTable)).toHaveLength(68 + EXTRA_ENDPOINTS.length)
  })

  it('appends a picture path to the origin without adding a separator', () => {
    setupCore('https://s.test:1443')
    expect(imageUrl('/uploads/a.jpg')).toBe('https://s.test:1443/uploads/a.jpg')
    // The origin and the path are simply joined, so without a leading slash the path runs straight
    // on from the port.
    expect(imageUrl('uploads/a.jpg')).toBe('https://s.test:1443uploads/a.jpg')
  })

  it('isFirstboot is true once, then false, and true again after the storage was erased', () => {
    // The first call finds nothing stored and writes the flag; the two after it find the flag and
    // answer false.
    expect(uniApi.isFirstboot()).toBe(true)
    expect(uniApi.isFirstboot()).toBe(false)
    expect(uniApi.isFirstboot()).toBe(false)
    uniApi.clearStorage()
    expect(uniApi.isFirstboot()).toBe(true)
    expect(uniApi.isFirstboot()).toBe(false)
  })

  it('never signed in: the login fields are empty texts', () => {
    expect(uniApi.getUserId()).toBe('')
    expect(uniApi.getTocken()).toBe('')
    expect({ ...withLogin(), page: 1 }).toEqual({ userId: '', tocken: '', page: 1 })
  })

  it('keeps the login state across reads and erases it all at sign-out', () => {
    // Stored through String(), so the number 42 comes back as the text '42' in the request fields.
    uniApi.setUserId(42)
    uniApi.setTocken('abc')
    uniApi.setLogin(true)
    expect(withLogin()).toEqual({ userId: '42', tocken: 'abc' })
    expect(uniApi.isLoggined()).toBe(true)
    uniApi.clearStorage()
    expect(withLogin()).toEqual({ userId: '', tocken: '' })
  })

  // Each row is the argument list and the toast expected from it. Defaults are taken with `??`, so
  // null counts as missing, while an explicit false for the mask is kept.
  it.each([
    [[], { title: '系统繁忙', icon: 'none', mask: true }],
    [['已发送'], { title: '已发送', icon: 'none', mask: true }],
    [['好', 'success', 3000, false], { title: '好', icon: 'success', mask: false }],
    [[null, null, null, null], { title: '系统繁忙', icon: 'none', mask: true }],
  ] as const)('tipMsg(%j) shows %j', (args, shown) => {
    uniApi.tipMsg(...(args as unknown as Parameters<typeof uniApi.tipMsg>))
    expect(feedbackState.toast).toEqual(shown)
  })
})
