/*
 * Pins the wording of the exchanged count: 万 amounts are cut, not rounded, and negative counts
 * read as 0.
 */
import { describe, expect, it } from 'vitest'
import { exchangedText } from './shop.js'

describe('exchanged count', () => {
  it.each([
    [0, '已兑0件'],
    [244, '已兑244件'],
    [9999, '已兑9999件'],
    [10_000, '已兑1万件'],
    [43_210, '已兑4.3万件'],
    // never more than were exchanged
    [19_999, '已兑1.9万件'],
    [-3, '已兑0件'],
  ])('%i → %s', (n, shown) => {
    expect(exchangedText(n)).toBe(shown)
  })
})
