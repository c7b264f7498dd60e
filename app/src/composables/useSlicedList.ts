/**
 * A list page: its rows asked for once on load, and shown whole or in slices.
 *
 * Whole (no `slice`): `list` takes the reply's rows when they are a list; otherwise it
 * keeps what it had. In slices: the rows wait in `data`; on load and on each tap of the
 * footer, after a short pause (and once the rows have come or failed), the next
 * `slice.size` rows move into `list`; `status` is the footer's state ("loadmore",
 * "loading", "nomore") and `current` the index of the next slice.
 *
 * The rows are typed from the endpoint's reply:
 *
 *   const { state, more } = useSlicedList('getNewsXingheJson', () => ({ num: 1 }), {
 *     slice: { size: 10, pauseMs: 1500 },
 *     item: (row) => ({ ...row, img: imageUrl(row.img) }),
 *   })
 */
import { reactive } from 'vue'
import type { RequestOf } from '@xinghe/contract'
import { onLoad } from '../runtime'
import { call } from '../core'
import { rowsOf, type ListEndpoint, type RowOf } from './useCall'

export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore'

export interface SliceOptions {
  size: number
  /** how long "loading" shows before a slice appears */
  pauseMs: number
}

export interface SlicedListState<R, I> {
  data: R[]
  list: I[]
  current: number
  status: LoadMoreStatus
}

export function useSlicedList<N extends ListEndpoint, I = RowOf<N>>(
  name: N,
  fields: () => RequestOf<N>,
  opts: { slice?: SliceOptions; item?: (row: RowOf<N>) => I } = {},
) {
  type R = RowOf<N>
  const item = opts.item ?? ((row: R) => row as unknown as I)
  const state = reactive({ data: [], list: [], current: 0, status: 'loadmore' }) as SlicedListState<R, I>

  // Settles once the rows have answered or failed; every slice waits for it.
  let rowsDone: Promise<void> = Promise.resolve()
  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

  /** Moves the next slice into the list (the footer's tap). */
  async function more(): Promise<void> {
    const slice = opts.slice
    if (!slice) return
    state.status = 'loading'
    await Promise.all([pause(slice.pauseMs), rowsDone])
    for (let i = state.current; i < state.current + slice.size; i++) {
      if (i === state.data.length) {
        state.status = 'nomore'
        return
      }
      state.list.push(item(state.data[i]))
    }
    state.current += slice.size
    state.status = 'loadmore'
  }

  onLoad(() => {
    rowsDone = call(name, fields()).then((res) => {
      const rows = rowsOf<N>(res)
      if (opts.slice) state.data = rows ?? []
      else if (rows) state.list = rows.map(item)
    })
    void more()
  })

  return { state, more }
}
