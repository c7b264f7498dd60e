/**
 * Request fields. Every field arrives as text (query parameters, or form fields of
 * an upload); a schema turns them into typed values or names the first field that
 * is wrong, with a message a resident can read.
 *
 *   const schema = { page: q.int({ msg: '页码不正确', min: 1, default: 1 }) }
 *
 * An empty text (or only spaces, for a field that trims) counts as absent:
 * signed-out pages send empty fields.
 */

import { judgeText, type Controls, type TextRule } from '@xinghe/contract'

/** `missing`: no value (absent, empty, or only spaces where the field trims). */
/** `msg`: the refusal's own message where it differs from the field's (a character no text may hold …). */
export type Check<T> = (raw: string | undefined) => { ok: true; value: T } | { ok: false; missing: boolean; msg?: string }

export interface Field<T> {
  /** shown when the value is there but wrong */
  msg: string
  /** shown when the value is missing; absent for optional fields */
  required?: string
  check: Check<T>
}

export type QuerySchema = Record<string, Field<unknown>>
export type Parsed<S extends QuerySchema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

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

function field<T>(msg: string, parse: (raw: string) => T | undefined | Refused, missing: { required?: string; default?: T }): Field<T> {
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

function int(o: IntOpts & { default: number }): Field<number>
function int(o: IntOpts & { required: string }): Field<number>
function int(o: IntOpts): Field<number | undefined>
function int(o: IntOpts & { default?: number; required?: string }): Field<number | undefined> {
  return field(o.msg, intParser(o), o)
}

function text(o: TextOpts & { default: string }): Field<string>
function text(o: TextOpts & { required: string }): Field<string>
function text(o: TextOpts): Field<string | undefined>
function text(o: TextOpts & { default?: string; required?: string }): Field<string | undefined> {
  return field(o.msg, textParser({ ...o, message: o.msg }), o)
}

/**
 * A field judged by one of the shared field rules, worded as the rule words it;
 * `required` and `msg` override the rule's messages where an endpoint words them differently.
 */
function rule(r: TextRule & { required: string }, o?: { required?: string; msg?: string }): Field<string>
function rule(r: TextRule, o: { required: string; msg?: string }): Field<string>
function rule(r: TextRule, o: { default: string; msg?: string }): Field<string>
function rule(r: TextRule, o?: { required?: string; msg?: string; default?: string }): Field<string | undefined>
function rule(r: TextRule, o: { required?: string; msg?: string; default?: string } = {}): Field<string | undefined> {
  const required = o.required ?? (o.default === undefined ? r.required : undefined)
  return field(o.msg ?? r.message, textParser(o.msg === undefined ? r : { ...r, message: o.msg }), { required, default: o.default })
}

export const q = { int, text, rule }

export type FieldsIn = Record<string, unknown>

export type ParseResult<T> = { ok: true; value: T } | { ok: false; msg: string }

/**
 * The parser of one schema, built once (at mount): the values, or the message of
 * the first wrong field.
 */
export function compileFields<S extends QuerySchema>(schema: S): (input: FieldsIn) => ParseResult<Parsed<S>> {
  const entries = Object.entries(schema)
  const names = entries.map(([n]) => n)
  const fields = entries.map(([, f]) => f)
  const count = names.length
  return (input) => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < count; i++) {
      const f = fields[i]
      const raw = input[names[i]]
      // A repeated field (?page=1&page=2) arrives as a list: never what the app sends.
      if (raw !== undefined && typeof raw !== 'string') return { ok: false, msg: f.msg }
      const r = f.check(raw)
      if (!r.ok) return { ok: false, msg: r.missing && f.required ? f.required : (r.msg ?? f.msg) }
      out[names[i]] = r.value
    }
    return { ok: true, value: out as Parsed<S> }
  }
}

/** Checks `input` against `schema` once (a route compiles its parser instead). */
export function parseFields<S extends QuerySchema>(schema: S, input: FieldsIn): ParseResult<Parsed<S>> {
  return compileFields(schema)(input)
}

/** The largest id a table holds (integer columns are 32-bit on PostgreSQL); an integer field's bound unless it names its own. */
export const ID_MAX = 2_147_483_647
