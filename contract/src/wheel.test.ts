/*
 * Checks the way from a random number to a roll of 1 to 100 to a prize index, and from a label
 * back to its index. Constant functions stand in for the random source, so no case depends on
 * chance.
 */
import { describe, expect, it } from 'vitest'
import { drawPrize, prizeForRoll, prizeOfLabel, wheelRoll, WHEEL_LABELS, WHEEL_THRESHOLDS } from './wheel.js'

describe('the wheel draw', () => {
  // Both sides of the thresholds: 85 still pays 200, 86 already 400.
  it.each([
    [1, '100'],
    [2, '200'],
    [85, '200'],
    [86, '400'],
    [90, '400'],
    [91, '700'],
    [95, '700'],
    [96, '1100'],
    [97, '1100'],
    [98, '1500'],
    [100, '1500'],
  ])('a roll of %i pays %s', (r, label) => {
    expect(WHEEL_LABELS[prizeForRoll(r)]).toBe(label)
  })

  it('gives every prize its share of the hundred rolls: 1, 84, 5, 5, 2 and 3', () => {
    const counts = WHEEL_LABELS.map(() => 0)
    for (let r = 1; r <= 100; r++) counts[prizeForRoll(r)]++
    // Each share is a threshold minus the one before it, e.g. 85 - 1 = 84.
    expect(counts).toEqual([1, 84, 5, 5, 2, 3])
  })

  it('rolls 1 to 100 over the whole of [0, 1), both ends included', () => {
    expect(wheelRoll(() => 0)).toBe(1)
    expect(wheelRoll(() => 0.0099)).toBe(1)
    expect(wheelRoll(() => 0.01)).toBe(2)
    expect(wheelRoll(() => 0.999999)).toBe(100)
    // 0.5 gives roll 51, within 85, so index 1.
    expect(drawPrize(() => 0.5)).toBe(1)
    expect(drawPrize(() => 0.99)).toBe(5)
  })

  it('knows the labels and nothing else', () => {
    expect(WHEEL_THRESHOLDS.at(-1)).toBe(100)
    expect(WHEEL_LABELS.map(prizeOfLabel)).toEqual([0, 1, 2, 3, 4, 5])
    for (const bad of ['', '0', '300', ' 200', '200.0', 'toString']) expect(prizeOfLabel(bad)).toBe(-1)
  })
})
