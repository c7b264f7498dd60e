/**
 * A list that the service sends a page at a time: the first page on `reload()`,
 * each further one on `more()` (the kit's list calls it as the resident scrolls
 * near the end). A page shorter than its size is the last. A lost reply stops the
 * loading with `error` set (the kit's list then offers a tap to try again, which
 * calls `more()`); a refusal ends the list with what has come.
 *
 *   const list = usePagedList('goldJiluList', withLogin)
 *   onLoad(list.reload)
 *   <van-list v-model:loading="list.state.loading" v-model:error="list.state.error" :finished="list.state.finished" @load="list.more">
 */
import { reactive } from 'vue'
import { CODE_OK, PAGE_SIZE, type PageFields, type RequestOf } from '@xinghe/contract'
import { call } from '../core'
import { rowsOf, type ListEndpoint, type RowOf } from './useCall'

/** The list endpoints that take a page. */
type PagedEndpoint = { [N in ListEndpoint]: keyof PageFields extends keyof RequestOf<N> ? N : never }[ListEndpoint]

export interface PagedListState<R> {
  rows: R[]
  /** a page is on its way */
  loading: boolean
  /** the last page has come (or the list was refused) */
  finished: boolean
  /** the last page asked for was lost on the way */
  error: boolean
  /** the first page has been answered */
  loaded: boolean
}

export function usePagedList<N extends PagedEndpoint>(name: N, fields: () => Omit<RequestOf<N>, keyof PageFields>, size = PAGE_SIZE) {
  type R = RowOf<N>
  const state = reactive({ rows: [], loading: false, finished: false, error: false, loaded: false }) as PagedListState<R>
  let next = 1
  // a reload while a page is on its way: the late page is dropped
  let generation = 0

  async function more(): Promise<void> {
    if (state.finished) return
    const asked = generation
    state.loading = true
    state.error = false
    const res = await call(name, { ...fields(), page: next, size } as unknown as RequestOf<N>)
    if (asked !== generation) return
    state.loading = false
    if (!res) {
      state.error = true
      return
    }
    const rows = res.code === CODE_OK ? (rowsOf<N>(res) ?? []) : []
    state.rows.push(...rows)
    state.loaded = true
    next += 1
    if (res.code !== CODE_OK || rows.length < size) state.finished = true
  }

  /** Starts again from the first page. */
  function reload(): Promise<void> {
    generation += 1
    next = 1
    Object.assign(state, { rows: [], loading: false, finished: false, error: false, loaded: false })
    return more()
  }

  return { state, more, reload }
}
