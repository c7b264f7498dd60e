/*
 * Checks which column each card index lands in. In the last case the heights stand at 2 and 2
 * before card 3, so the tie sends it left.
 */
import { describe, expect, it } from 'vitest'
import { placeInColumns } from './waterfall'

describe('placeInColumns', () => {
  it.each([
    ['no items', [], [[], []]],
    ['a single item goes left', [1], [[0], []]],
    ['equal cards alternate, left first', [1, 1, 1, 1, 1], [[0, 2, 4], [1, 3]]],
    ['a tall first card lets the right column take the next ones', [3, 1, 1, 1], [[0], [1, 2, 3]]],
    ['each card goes to the column shorter at that moment', [1, 2, 1, 1, 2], [[0, 2, 3], [1, 4]]],
  ])('%s', (_, heights, expected) => {
    expect(placeInColumns(heights)).toEqual(expected)
  })
})
