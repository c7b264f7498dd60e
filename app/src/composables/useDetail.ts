/**
 * A detail page: on load it reads the record's id from the route (`id`), keeps it in
 * `state.id`, asks the endpoint for the record with the login state and that id in
 * the request field the endpoint names, and copies the reply's fields into the
 * page's own fields. A field the reply lacks (or holds as null) keeps what the page
 * showed; without a record nothing changes.
 *
 *   useDetail(state, 'goNewsPortDetailHtml', { id: 'portId', fields: { create_time: 'time', title: 'title', content: 'content' } })
 */
import type { DataOf, RequestOf, TypedEndpoint } from '@xinghe/contract'
import { onLoad } from '../runtime'
import { call, withLogin } from '../core'

export interface DetailOptions<N extends TypedEndpoint, S> {
  /** the request field that carries the id */
  id: keyof RequestOf<N> & string
  /** page field ← reply field */
  fields: { [K in keyof S]?: keyof DataOf<N> & string }
}

export function useDetail<N extends TypedEndpoint, S extends { id: string }>(state: S, name: N, opts: DetailOptions<N, S>): void {
  onLoad(async (query) => {
    state.id = query.id ?? ''
    const request = { ...withLogin(), [opts.id]: state.id } as RequestOf<N>
    const record = (await call(name, request))?.data as Record<string, unknown> | null | undefined
    if (!record || typeof record !== 'object') return
    for (const [own, theirs] of Object.entries(opts.fields) as [keyof S, string][]) {
      const v = record[theirs]
      if (v !== null && v !== undefined) (state as Record<keyof S, unknown>)[own] = String(v)
    }
  })
}
