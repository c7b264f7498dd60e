/** Reading the console's request fields: each wrong one refuses the request with a clear message. */
import { ConsoleRefusal } from './guard.js'

type Bag = Record<string, unknown>

const bad = (message: string) => new ConsoleRefusal(400, message)

/**
 * Null, an array or a plain value becomes an empty bag, so the readers below report a missing
 * field instead of failing on a property access.
 */
export function bag(v: unknown): Bag {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Bag) : {}
}

export function id(b: Bag, key = 'id', what = '编号'): number {
  const v = b[key]
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  // Takes a number or its digits: 42 and " 42 " pass, while 0, "042" and 1.5 are refused. Fifteen
  // digits stay below the largest exact integer, so `Number` loses nothing.
  if (!/^[1-9]\d{0,14}$/.test(s)) throw bad(`${what}不正确`)
  return Number(s)
}

export function optionalId(b: Bag, key: string, what: string): number | undefined {
  const v = b[key]
  if (v === undefined || v === '' || v === null) return undefined
  // Zero is returned as a value of its own; `id` would refuse it.
  if (v === 0 || v === '0') return 0
  return id(b, key, what)
}

export function text(b: Bag, key: string, opts: { max: number; required?: string; what: string }): string {
  const v = b[key]
  if (v !== undefined && v !== null && typeof v !== 'string') throw bad(`${opts.what}不正确`)
  const s = typeof v === 'string' ? v : ''
  if (opts.required && s.trim() === '') throw bad(opts.required)
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one. The text
  // is returned untrimmed.
  if ([...s].length > opts.max) throw bad(`${opts.what}请控制在${opts.max}个字以内`)
  return s
}

export function flag(b: Bag, key: string): boolean {
  const v = b[key]
  // Anything else, the number 1 included, reads as false and is not refused.
  return v === true || v === 'true' || v === '1'
}

export function decision(b: Bag): { id: number; approve: boolean; reason: string } {
  const approve = b.approve
  // A missing choice must not pass for a rejection, so only a real boolean is taken.
  if (typeof approve !== 'boolean') throw bad('请选择通过或驳回')
  return { id: id(b), approve, reason: text(b, 'reason', { max: 100, what: '驳回原因' }) }
}

/** "YYYY-MM-DD" of the community's calendar, or undefined. */
export function day(b: Bag, key: string, what: string): string | undefined {
  const v = b[key]
  if (v === undefined || v === '') return undefined
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v) || Number.isNaN(Date.parse(v + 'T00:00:00Z'))) throw bad(`${what}不正确`)
  return v
}
