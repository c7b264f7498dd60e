/*
 * Pins the labels, codes and layout test of the housing choices, so that reordering a list or
 * shifting its first code shows up here.
 */
import { describe, expect, it } from 'vitest'
import { ELEVATOR_STOPS, FLOORS, isLayout, LAYOUT_COLUMNS, RENT_PAYMENTS } from './listings.js'

describe('listing choices', () => {
  it('offers six rooms, six halls and five bathrooms', () => {
    expect(LAYOUT_COLUMNS.map((c) => c.length)).toEqual([6, 6, 5])
    expect(LAYOUT_COLUMNS[2].at(-1)).toEqual({ label: '五卫', code: 5 })
  })

  it('shares one code scale between floors and elevator stops: 一楼 is 3 in both, the basements 1 and 2', () => {
    expect(FLOORS[0]).toEqual({ label: '一楼', code: 3 })
    expect(ELEVATOR_STOPS.find((c) => c.label === '一楼')).toEqual({ label: '一楼', code: 3 })
    expect(ELEVATOR_STOPS.slice(0, 2)).toEqual([{ label: '负二楼', code: 1 }, { label: '负一楼', code: 2 }])
    // Codes start at 3, so the fourteenth floor gets 3 + 13 = 16.
    expect(FLOORS.at(-1)).toEqual({ label: '十四楼', code: 16 })
  })

  it('pays only by WeChat', () => {
    expect(RENT_PAYMENTS).toEqual([{ label: '微信支付', code: 1 }])
  })

  // isLayout compares the three labels joined in column order, so a missing part, a sixth bathroom
  // or a swapped room and hall fails.
  it.each([
    ['两室一厅一卫', true],
    ['六室六厅五卫', true],
    ['六室六厅六卫', false],
    ['两室一厅', false],
    ['一厅两室一卫', false],
  ])('%s is a layout the picker can give: %s', (text, ok) => {
    expect(isLayout(text)).toBe(ok)
  })
})
