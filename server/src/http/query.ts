/**
 * The service's side of request fields: each route's parser, compiled once at
 * mount from its endpoint's declaration (contract/ request.ts has the fields).
 */
import { ID_MAX, q, type Check, type Field, type Parsed, type QuerySchema } from '@xinghe/contract'

export { ID_MAX, q, type Check, type Field, type Parsed, type QuerySchema }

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
