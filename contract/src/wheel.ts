/**
 * The lucky wheel: its six prizes, the cumulative chances, the draw, and the wire
 * types of its two endpoints. The service draws the prize with `drawPrize`; the
 * app turns the wheel to the index the service answers and draws with the same
 * code only when a reply carries none.
 */
import type { Static, TObject } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'
import { q } from './request.js'

/** The prize labels in sector order: each is the number of coins it pays, as text. */
export const WHEEL_LABELS = ['100', '200', '400', '700', '1100', '1500'] as const

/** Cumulative chance thresholds in percent, one per prize; the last is 100, so every roll finds a prize. */
export const WHEEL_THRESHOLDS = [1, 85, 90, 95, 97, 100] as const

/** What a resident reads when no spin is left today (the app's toast, the service's refusal). */
export const WHEEL_USED_UP = '您今天的抽奖机会已经用完了,请明天再来吧!'

/** A roll r, uniform over 1 to 100, from a uniform number in [0, 1). */
export function wheelRoll(random: () => number = Math.random): number {
  return Math.floor(random() * 100) + 1
}

/** The first index whose threshold is at least r; the last index for an r past every threshold. */
export function prizeForRoll(r: number, thresholds: readonly number[] = WHEEL_THRESHOLDS): number {
  for (let i = 0; i < thresholds.length; i++) if (r <= thresholds[i]) return i
  return thresholds.length - 1
}

/** Draws a prize index. */
export function drawPrize(random: () => number = Math.random, thresholds: readonly number[] = WHEEL_THRESHOLDS): number {
  return prizeForRoll(wheelRoll(random), thresholds)
}

/** The index of a prize label, or -1 for a text that is no prize. */
export function prizeOfLabel(label: string): number {
  return (WHEEL_LABELS as readonly string[]).indexOf(label)
}

export const WHEEL_MSG = {
  usedUp: WHEEL_USED_UP,
  notAPrize: '抽奖结果不正确',
  noSpin: '请先打开转盘再抽奖',
  mismatch: '抽奖结果与转盘记录不符，本次未发放星禾币',
  settled: '本次抽奖已经结算过了',
  won: (coins: number) => `恭喜你获得${coins}星禾币`,
} as const

/**
 * Fields `goChouJiangHtml` answers beside `code` and `msg`: `playNumber` the spins
 * left today; `winIndex` the prize the next spin stops at (index into WHEEL_LABELS),
 * null when no spin is left.
 */
const wheelCount = (t: Schemas) => ({ playNumber: t.Integer(), winIndex: t.Union([t.Integer(), t.Null()]) })
export type WheelCount = Static<TObject<ReturnType<typeof wheelCount>>>

export const WHEEL = declare({
  goChouJiangHtml: endpoint('api3', '/goChouJiangHtml', { login: 'required', data: (t) => t.Null(), extra: wheelCount }),
  /** `num`: the label of the prize the wheel stopped at; credited only when it is the prize the service drew */
  playEnd: endpoint('api3', '/playEnd', {
    login: 'required',
    query: { num: q.text({ msg: WHEEL_MSG.notAPrize, required: WHEEL_MSG.notAPrize, max: 8 }) },
    data: (t) => t.Null(),
  }),
})
