/*
 * Checks the painter without a real canvas: a recording context notes the calls and the fill
 * styles, and the tests read sector angles, label places, colours and lamp frames back from that
 * list. Building a painter paints at once and starts the lamp interval, so what is checked right
 * after `painter()` is the constructor's own output, and the tests stop the timer themselves. The
 * rotation rules are checked as plain numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { labelTurn, lampColor, restRotation, sectorColor, WheelPainter, type PaintContext, type WheelPicture } from './WheelPainter'

const COLORS = ['#00b49b', '#fff900', '#ffbf00']
const LABELS = ['100', '200', '400', '700', '1100', '1500']

type Call = [string, ...unknown[]]

/** A 2D context that records what is painted: method calls and the style in force at each fill. */
function recorder() {
  const calls: Call[] = []
  const state: Record<string, unknown> = {}
  const ctx = new Proxy(state, {
    // A property that was assigned reads back as its value; a name never assigned is taken for a
    // method and yields a function that records its call. `save` and `restore` are recorded too
    // but do not bring earlier styles back.
    get(target, key: string) {
      if (key in target) return target[key]
      return (...args: unknown[]) => {
        calls.push([key, ...args])
        // The style is appended as a copy at call time, since the painter overwrites fillStyle for
        // the next shape. It lands after the arguments: index 1 for `fill`, index 4 for `fillText`
        // with its text, x and y.
        if (key === 'fill' || key === 'fillText') calls[calls.length - 1].push({ fillStyle: target.fillStyle, font: target.font })
      }
    },
    set(target, key: string, value) {
      target[key] = value
      return true
    },
  }) as unknown as PaintContext
  return { ctx, calls }
}

const coin = (): WheelPicture => ({ width: 22, height: 22, complete: true, addEventListener: () => {} })

function painter(opts: { text?: string[]; lightSpeed?: number } = {}) {
  const one = recorder()
  const bg = recorder()
  const text = opts.text ?? LABELS
  const p = new WheelPainter({ ctx: one.ctx, ctx2: bg.ctx, colors: COLORS, text, image: text.map(coin), lightSpeed: opts.lightSpeed ?? 500, size: 300 })
  return { p, one: one.calls, bg: bg.calls }
}

afterEach(() => vi.useRealTimers())

describe('WheelPainter geometry for a 300 px wheel', () => {
  it('centres both canvases and places sectors, labels and pictures', () => {
    const { p } = painter()
    p.stop()
    expect([p.w1, p.h1, p.w2, p.h2]).toEqual([150, 150, 165, 165])
    expect([p.itemsNum, p.itemsArc]).toEqual([6, 60])
    expect(p.sectorRadius).toBe(145)
    expect(p.labelDistance).toBe(120)
    expect(p.pictureTop).toBe(104)
  })

  it('paints six sectors clockwise from 3 o’clock in alternating colours, then each label and picture over them', () => {
    const { p, one } = painter()
    p.stop()
    const arcs = one.filter((c) => c[0] === 'arc')
    const deg = (r: unknown) => Math.round(((r as number) * 180) / Math.PI)
    expect(arcs.map((c) => [...c.slice(1, 4), deg(c[4]), deg(c[5])])).toEqual(LABELS.map((_, i) => [150, 150, 145, 60 * i, 60 * (i + 1)]))
    expect(one.filter((c) => c[0] === 'fill').map((c) => (c[1] as { fillStyle: string }).fillStyle)).toEqual([
      '#00b49b', '#fff900', '#00b49b', '#fff900', '#00b49b', '#fff900',
    ])
    const texts = one.filter((c) => c[0] === 'fillText')
    expect(texts.map((c) => c.slice(1, 4))).toEqual(LABELS.map((l) => [l, 0, -120]))
    expect(texts.every((c) => (c[4] as { fillStyle: string; font: string }).fillStyle === '#ff461a' && (c[4] as { font: string }).font === '20px Arial')).toBe(true)
    expect(one.filter((c) => c[0] === 'drawImage').map((c) => c.slice(2))).toEqual(LABELS.map(() => [-11, -104]))
    // Each label from the untransformed canvas: to the centre, turned 60 × s degrees.
    const turns = one.filter((c) => c[0] === 'rotate').map((c) => Math.round(((c[1] as number) * 180) / Math.PI))
    // Each angle is recorded twice, once for the picture and once for the label; the set keeps
    // first-seen order, so the clockwise sequence is checked as well.
    expect([...new Set(turns)]).toEqual([0, 60, 120, 180, 240, 300])
    expect(one.filter((c) => c[0] === 'save')).toHaveLength(one.filter((c) => c[0] === 'restore').length)
    const lastFill = one.map((c) => c[0]).lastIndexOf('fill')
    expect(one.findIndex((c) => c[0] === 'fillText')).toBeGreaterThan(lastFill)
  })

  // With an odd count the multiple-of-3 test comes before the even test: sector 6 of 7 is both and
  // takes the third colour, sector 4 takes the first, and sectors 1 and 5 are white.
  it.each([
    [6, ['#00b49b', '#fff900', '#00b49b', '#fff900', '#00b49b', '#fff900']],
    [5, ['#ffbf00', '#ffffff', '#00b49b', '#ffbf00', '#00b49b']],
    [7, ['#ffbf00', '#ffffff', '#00b49b', '#ffbf00', '#00b49b', '#ffffff', '#ffbf00']],
  ])('colours %i sectors by the rule', (n, colors) => {
    expect(Array.from({ length: n }, (_, i) => sectorColor(i, n, COLORS))).toEqual(colors)
  })

  // Labels must sit mid-sector although sectors start at 3 o'clock. For 6, 12 o'clock (270°) is
  // the middle of the sector from 240° to 300°, so there is no shift; for 8 it is an edge, so half
  // a sector, 22.5°, is added; for 5 the nearest middle is 252°, hence −18°.
  it.each([
    [6, [0, 60, 120]],
    [8, [22.5, 67.5, 112.5]],
    [5, [-18, 54, 126]],
  ])('turns the labels of %i prizes', (n, first) => {
    expect([0, 1, 2].map((s) => labelTurn(s, n))).toEqual(first)
  })
})

describe('WheelPainter rotation', () => {
  it('rests prizes 0, 1 and 3 under the pointer from the given starts', () => {
    // From rest at 0: prize 0 is 12 whole turns; prize 1 is 12 turns less 60 degrees.
    expect(restRotation(0, 0, 6, 10)).toBe(12 * 360)
    // From a whole turn the completing step is a full 360, not 0: 360 + 10 × 360 + 60 × (6 − 1) =
    // 4260.
    expect(restRotation(0, 1, 6, 10)).toBe(12 * 360 - 60)
    expect(restRotation(0, 1, 6, 10) % 360).toBe(300)
    // From that rest, prize 3: 60 degrees to complete the turn, 10 turns and 180 degrees.
    const from = 12 * 360 - 60
    expect(restRotation(from, 3, 6, 10) - from).toBe(60 + 10 * 360 + 180)
    expect(restRotation(from, 3, 6, 10) % 360).toBe(180)

    const { p } = painter()
    p.stop()
    expect(p.spinTo(1, 10)).toBe(4260)
    expect(p.spinTo(3, 10)).toBe(8100)
    expect(p.isRotate).toBe(8100)
  })

  it('always turns on clockwise by 10⅓ to 12 turns and rests prize k at −60 × k', () => {
    for (let rest = 0; rest < 360; rest += 60) {
      for (let k = 0; k < 6; k++) {
        const from = 7 * 360 + rest
        const to = restRotation(from, k, 6, 10)
        // The smallest advance is at rest 300 and k = 5: 60 + 3600 + 60 = 3720; the largest is at
        // rest 0 and k = 0: 360 + 3600 + 360 = 4320.
        expect(to - from).toBeGreaterThanOrEqual(10 * 360 + 120)
        expect(to - from).toBeLessThanOrEqual(12 * 360)
        expect((to + 60 * k) % 360).toBe(0)
        // The label of prize k, 60 × k clockwise from 12 o'clock, ends at 12 o'clock.
        expect((labelTurn(k, 6) + to) % 360).toBe(0)
      }
    }
  })
})

describe('WheelPainter lamps', () => {
  it('rings 12 lamps 30 degrees apart, 155 px from the centre, starting at 6 o’clock', () => {
    const { p } = painter()
    p.stop()
    const lamps = p.lamps()
    expect(lamps).toHaveLength(12)
    expect(lamps[0].x).toBeCloseTo(165)
    expect(lamps[0].y).toBeCloseTo(320)
    // 90 degrees on from 6 o'clock, clockwise: 9 o'clock
    expect(lamps[3].x).toBeCloseTo(10)
    expect(lamps[3].y).toBeCloseTo(165)
    for (const l of lamps) expect(Math.hypot(l.x - 165, l.y - 165)).toBeCloseTo(155)
  })

  it('paints the ring and the lamps at once, in phase 1, and swaps every lamp each period', () => {
    // The fake clock must be in place before the painter is built, since its constructor calls
    // setInterval.
    vi.useFakeTimers()
    const { p, bg } = painter({ lightSpeed: 500 })
    expect(p.lamp).toBe(1)
    const frame = (from: number) => bg.slice(from).filter((c) => c[0] === 'fill').map((c) => (c[1] as { fillStyle: string }).fillStyle)
    const first = frame(0)
    // One fill for the ring, then twelve for the lamps; the ring comes first or it would cover
    // them.
    expect(first).toHaveLength(13)
    expect(first[0]).toBe('#FA7471')
    expect(bg.find((c) => c[0] === 'arc')!.slice(1, 4)).toEqual([165, 165, 165])
    expect(first.slice(1)).toEqual(Array.from({ length: 12 }, (_, t) => (t % 2 === 0 ? '#fbb936' : '#FBF1A9')))

    const seen = bg.length
    vi.advanceTimersByTime(499)
    expect(bg.length).toBe(seen)
    vi.advanceTimersByTime(1)
    expect(p.lamp).toBe(0)
    const second = frame(seen)
    second.slice(1).forEach((c, t) => expect(c).not.toBe(first[t + 1]))
    expect(Array.from({ length: 12 }, (_, t) => lampColor(t, 0))).toEqual(second.slice(1))
    p.stop()
    vi.advanceTimersByTime(5000)
    expect(p.lamp).toBe(0)
  })

  it('draws a picture that is still loading once it has loaded', () => {
    const one = recorder()
    let onload: (() => void) | undefined
    // The stub keeps the listener for the test to fire; the painter does not look at `complete` or
    // `width` again on load, so leaving them unchanged is enough.
    const loading: WheelPicture = { width: 0, height: 0, complete: false, addEventListener: (_t, fn) => (onload = fn) }
    const p = new WheelPainter({ ctx: one.ctx, ctx2: null, colors: COLORS, text: ['1', '2'], image: [loading, null], size: 300 })
    p.stop()
    expect(one.calls.filter((c) => c[0] === 'drawImage')).toHaveLength(0)
    onload!()
    expect(one.calls.filter((c) => c[0] === 'drawImage').map((c) => c.slice(2))).toEqual([[-11, -104]])
  })
})
