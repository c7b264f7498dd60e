/**
 * Request fields, as an endpoint's declaration names them. Every field arrives as
 * text (query parameters, or form fields of an upload); a field's parser turns it
 * into a typed value or refuses it with a message a resident can read. Text is
 * judged by the shared rule engine (fields.ts).
 *
 *   query: { page: q.int({ msg: '页码不正确', min: 1, default: 1 }) }
 *
 * An empty text (or only spaces, for a field that trims) counts as absent:
 * signed-out pages send empty fields.
 */

import { judgeText, textLength, type Controls, type TextRule } from './fields.js'

/**
 * `missing`: no value (absent, empty, or only spaces where the field trims); `msg`:
 * the refusal's own message where it differs from the field's (a character no text may hold …).
 */
export type Check<T> = (raw: string | undefined) => { ok: true; value: T } | { ok: false; missing: boolean; msg?: string }

/**
 * One request field: what it holds once parsed (`T`), how the app may send it (`W`:
 * a number field also as a number), and whether it must be sent (`R`).
 */
export interface Field<T, W = unknown, R extends boolean = boolean> {
  /** shown when the value is there but wrong */
  readonly msg: string
  /** shown when the value is missing; absent for optional fields */
  readonly required?: string
  readonly check: Check<T>
  /** types only: how the app sends the field, and whether it must */
  readonly sent?: { value: W; required: R }
}

export type QuerySchema = Record<string, Field<any, any, boolean>>
/** The fields as a handler reads them. */
export type Parsed<S extends QuerySchema> = { [K in keyof S]: S[K] extends Field<infer T, any, any> ? T : never }

type RequiredKeys<S extends QuerySchema> = { [K in keyof S]: S[K] extends Field<any, any, true> ? K : never }[keyof S]
type Sent<F> = F extends Field<any, infer W, any> ? W : never
/** The fields as the app sends them: those a field requires, and the others optionally. */
export type Sending<S extends QuerySchema> = { [K in RequiredKeys<S>]: Sent<S[K]> } & { [K in Exclude<keyof S, RequiredKeys<S>>]?: Sent<S[K]> }

interface Common {
  msg: string
}
interface IntOpts extends Common {
  /** bounds of the value; without them, what a 32-bit integer column holds (ids, counts, amounts) */
  min?: number
  max?: number
}
interface TextOpts extends Common {
  /** bounds on the length in characters */
  min?: number
  max?: number
  pattern?: RegExp
  trim?: boolean
  /** line breaks refused (default) or kept; other controls and format characters are always refused */
  controls?: Controls
  /** a name's message for a text of only invisible characters */
  blank?: string
}

/** A parser's refusal with a message of its own. */
class Refused {
  constructor(readonly msg: string) {}
}

/* @__NO_SIDE_EFFECTS__ */
function field<T>(msg: string, parse: (raw: string) => T | undefined | Refused, missing: { required?: string; default?: T }): Field<T, any, any> {
  return {
    msg,
    required: missing.required,
    check(raw) {
      const value = raw === undefined || raw === '' ? '' : parse(raw)
      if (value === '') {
        if (missing.required !== undefined) return { ok: false, missing: true }
        return { ok: true, value: missing.default as T }
      }
      if (value instanceof Refused) return { ok: false, missing: false, msg: value.msg }
      return value === undefined ? { ok: false, missing: false } : { ok: true, value }
    },
  }
}

function intParser(o: IntOpts) {
  return (raw: string) => {
    if (!/^-?\d{1,15}$/.test(raw)) return undefined
    const n = Number(raw)
    if (n < (o.min ?? -ID_MAX) || n > (o.max ?? ID_MAX)) return undefined
    return n
  }
}

/** Text by the shared rule engine: only spaces in a field that trims counts as absent, like an empty one. */
function textParser(rule: TextRule) {
  return (raw: string) => {
    const v = judgeText(rule, raw)
    if (v.ok) return v.value
    return v.missing ? '' : v.msg === rule.message ? undefined : new Refused(v.msg)
  }
}

type NumberField<T, R extends boolean> = Field<T, number | string, R>
type TextField<T, R extends boolean> = Field<T, string, R>

function int(o: IntOpts & { default: number }): NumberField<number, false>
function int(o: IntOpts & { required: string }): NumberField<number, true>
function int(o: IntOpts): NumberField<number | undefined, false>
/* @__NO_SIDE_EFFECTS__ */
function int(o: IntOpts & { default?: number; required?: string }): NumberField<number | undefined, boolean> {
  return field(o.msg, intParser(o), o)
}

function text(o: TextOpts & { default: string }): TextField<string, false>
function text(o: TextOpts & { required: string }): TextField<string, true>
function text(o: TextOpts): TextField<string | undefined, false>
/* @__NO_SIDE_EFFECTS__ */
function text(o: TextOpts & { default?: string; required?: string }): TextField<string | undefined, boolean> {
  return field(o.msg, textParser({ ...o, message: o.msg }), o)
}

/**
 * A field judged by one of the shared field rules, worded as the rule words it;
 * `required` and `msg` override the rule's messages where an endpoint words them differently.
 */
function rule(r: TextRule, o: { default: string; msg?: string }): TextField<string, false>
function rule(r: TextRule & { required: string }, o?: { required?: string; msg?: string }): TextField<string, true>
function rule(r: TextRule, o: { required: string; msg?: string }): TextField<string, true>
function rule(r: TextRule, o?: { required?: string; msg?: string; default?: string }): TextField<string | undefined, false>
/* @__NO_SIDE_EFFECTS__ */
function rule(r: TextRule, o: { required?: string; msg?: string; default?: string } = {}): TextField<string | undefined, boolean> {
  const required = o.required ?? (o.default === undefined ? r.required : undefined)
  return field(o.msg ?? r.message, textParser(o.msg === undefined ? r : { ...r, message: o.msg }), { required, default: o.default })
}

/**
 * A text passed on as sent, for a domain rule that judges it itself with the shared
 * rule engine and its own messages; only its length is bounded here.
 */
/* @__NO_SIDE_EFFECTS__ */
function raw(o: { msg: string; max: number }): TextField<string, false> {
  return field(o.msg, (v: string) => (textLength(v) > o.max ? undefined : v), { default: '' })
}

export const q = { int, text, rule, raw }


/** The largest id a table holds (integer columns are 32-bit on PostgreSQL); an integer field's bound unless it names its own. */
export const ID_MAX = 2_147_483_647

/**
 * One page of a list that grows with time (orders, coin movements, listings):
 * `page` counts from 1 (at most PAGE_MAX, a bound on the skip); `size` rows per
 * page, PAGE_SIZE unless given, at most PAGE_SIZE_MAX. A page shorter than its
 * size is the last.
 */
export const PAGE_SIZE = 20
export const PAGE_SIZE_MAX = 50
export const PAGE_MAX = 1000
export const pageQuery = {
  page: int({ msg: '页码不正确', min: 1, max: PAGE_MAX, default: 1 }),
  size: int({ msg: `每页数量应为1到${PAGE_SIZE_MAX}`, min: 1, max: PAGE_SIZE_MAX, default: PAGE_SIZE }),
}

/** The paging fields as the app sends them. */
export interface PageFields {
  page?: number
  size?: number
}
